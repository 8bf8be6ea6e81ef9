// The card's menu, over a dimming layer with a raised copy of the card.

import { createPortal } from 'react-dom';
import { swallowNextClick } from '../ui/dismiss.ts';
import { Menu, MenuItem, MenuSeparator } from '../ui/Menu.tsx';
import { EditIcon, ExportIcon, TrashIcon } from '../ui/icons.tsx';
import type { HomeController, PressMenuState } from './controller.ts';
import { PRESS_MENU_HEIGHT, PRESS_MENU_WIDTH, pressMenuPlacement } from './model.ts';
import { CardCopy } from './ProjectCard.tsx';
import { HOME_TEXTS as T } from './texts.ts';

export interface PressMenuProps {
  menu: PressMenuState;
  recovery: boolean;
  exitMs: number;
  controller: HomeController;
}

function focusCard(id: string) {
  // Ids are opaque text: compared, never written into a selector.
  const card = [...document.querySelectorAll<HTMLElement>('[data-card-id]')].find((el) => el.dataset.cardId === id);
  card?.focus({ preventScroll: true });
}

export function PressMenu({ menu, recovery, exitMs, controller }: PressMenuProps) {
  const { row, rect, closing } = menu;
  const place = pressMenuPlacement(rect, window.innerWidth, window.innerHeight);
  const close = () => {
    controller.closePressMenu(exitMs);
    focusCard(row.id);
  };
  // Chosen items run at once while the menu plays itself out; focus goes back to
  // the card first, so a dialog opened by the item returns it there too.
  const choose = (run: () => void) => () => {
    focusCard(row.id);
    controller.closePressMenu(exitMs);
    run();
  };

  return createPortal(
    <div
      className={`ui-layer home-press-layer${closing ? ' is-closing' : ''}${place.below ? ' is-below' : ''}`}
      data-testid="home-press-menu"
      inert={closing ? true : undefined}
      style={{ ['--exit' as string]: `${exitMs}ms` }}
    >
      <div
        className="home-press-dim"
        aria-hidden="true"
        onPointerDown={(event) => {
          event.preventDefault();
          swallowNextClick();
          close();
        }}
      />
      <CardCopy row={row} rect={rect} />
      <Menu
        label={row.name}
        className="home-press-menu"
        style={{ left: place.left, top: place.top, width: PRESS_MENU_WIDTH, height: PRESS_MENU_HEIGHT }}
        onClose={close}
        closeOnOutsidePress={false}
        restoreFocusOnClose={false}
      >
        <MenuItem icon={<EditIcon />} disabled={recovery} onSelect={choose(() => controller.startRename(row))}>
          {T.menuRename}
        </MenuItem>
        <MenuItem icon={<ExportIcon />} disabled={row.error} onSelect={choose(() => void controller.startExport(row))}>
          {T.menuExport}
        </MenuItem>
        <MenuSeparator />
        <MenuItem icon={<TrashIcon />} tone="danger" disabled={recovery} onSelect={choose(() => controller.startDelete(row))}>
          {T.menuDelete}
        </MenuItem>
      </Menu>
    </div>,
    document.body,
  );
}
