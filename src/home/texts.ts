// The home screen's own words, byte for byte as the surveyor sees them.

export const HOME_TEXTS = {
  title: '项目',
  newProject: '新建项目',
  homeMenu: '首页菜单',
  listHeading: '已保存的项目',
  importProject: '导入项目数据',
  importing: '导入中…',
  settings: '设置',
  settingsNotice: '设置即将推出',
  roundingSwitch: '输入自动取整到 10mm',
  on: '开',
  off: '关',
  recoveryBanner:
    '找到可读取的项目。当前仅可备份：点项目导出 JSON，保存后请联系开发者；暂不能编辑。未显示或报错的项目仍需检查，请不要卸载或清除数据。',
  loading: '正在读取项目…',
  loadFailed: '暂时无法确认项目是否完整，请不要卸载或清除数据。',
  retry: '重新读取',
  empty: '点击右上角 ＋ 新建项目，也可从更多菜单导入。',
  cardHelp: '点击打开项目；长按或右键打开项目菜单，键盘可按 Shift+F10。',
  previewUnavailable: '预览不可用',
  notDrawn: '尚未绘制',
  editTitleNew: '新建项目',
  editTitleRename: '修改项目信息',
  close: '关闭',
  nameLabel: '项目名称',
  namePlaceholder: '项目名称，例如：工作室',
  addressLabel: '地址（选填）',
  addressPlaceholder: '地址（选填）：楼栋、房号',
  cancel: '取消',
  create: '创建',
  save: '保存',
  deleteText: '会删除该项目的草图、测量记录、底图和校正版本，无法撤销。',
  delete: '删除',
  menuRename: '重命名 / 地址',
  menuExport: '导出',
  menuDelete: '删除项目',
  fileTooLarge: '文件超过 20 MB，暂时无法导入',
  quota: '保存空间不足，请先备份项目并释放浏览器空间',
} as const;

export const deleteTitle = (name: string): string => `删除“${name}”？`;

/** The card's accessible label: what a tap does, then the address and a warning when there are any. */
export function cardLabel(row: { name: string; address: string; error: boolean }, recovery: boolean): string {
  let label = `${recovery ? '备份' : '打开'} ${row.name}`;
  if (row.address) label += `，${row.address}`;
  if (row.error) label += '，记录需检查';
  return label;
}

export const NAME_MAX_LENGTH = 80;
export const ADDRESS_MAX_LENGTH = 200;
/** Project files above this are refused before they are read. */
export const IMPORT_LIMIT_BYTES = 20_971_520;
export const IMPORT_ACCEPT = '.json,application/json';
export const SETTINGS_NOTICE_MS = 2500;
