// The update notice's own words.

export const UPDATE_TEXTS = {
  ready: '新版本已准备好，重新载入即可使用',
  reload: '重新载入',
  later: '稍后',
  applying: '正在保存…',
  saveFailed: '当前项目未能保存，暂不更新，请稍后再试',
} as const;
