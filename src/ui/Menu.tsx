// A menu of actions: the first available item takes the focus, the arrow keys,
// Home and End move between items, Escape and Tab close it, and so does a press
// anywhere outside it (unless the caller handles outside presses itself).

import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { swallowNextClick } from './dismiss.ts';
import { restoreFocus } from './focus.ts';

export interface MenuProps {
  label: string;
  onClose(): void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Close on a press outside the menu and `ignoreOutside` (the button that opened it). */
  closeOnOutsidePress?: boolean;
  ignoreOutside?: React.RefObject<HTMLElement | null>;
  /** Give focus back to what had it when the menu closes. */
  restoreFocusOnClose?: boolean;
  testId?: string;
}

const ITEM = '[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]';

function items(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(ITEM)].filter((el) => !(el as HTMLButtonElement).disabled);
}

export function Menu({
  label,
  onClose,
  children,
  className,
  style,
  closeOnOutsidePress = true,
  ignoreOutside,
  restoreFocusOnClose = true,
  testId,
}: MenuProps) {
  const root = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayoutEffect(() => {
    const before = document.activeElement;
    const menu = root.current;
    if (menu) (items(menu)[0] ?? menu).focus({ preventScroll: true });
    return () => {
      if (restoreFocusOnClose) restoreFocus(before);
    };
    // Focus moves once per opening.
  }, []);

  useEffect(() => {
    if (!closeOnOutsidePress) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target || root.current?.contains(target) || ignoreOutside?.current?.contains(target)) return;
      swallowNextClick();
      onCloseRef.current();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [closeOnOutsidePress, ignoreOutside]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const menu = root.current;
    if (!menu) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      onCloseRef.current();
      return;
    }
    const list = items(menu);
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % list.length;
    else if (event.key === 'ArrowUp') next = at < 0 ? list.length - 1 : (at - 1 + list.length) % list.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = list.length - 1;
    if (next < 0) return;
    event.preventDefault();
    list[next].focus();
  };

  return (
    <div
      ref={root}
      className={`ui-menu${className ? ` ${className}` : ''}`}
      role="menu"
      aria-label={label}
      tabIndex={-1}
      style={style}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export interface MenuItemProps {
  children: ReactNode;
  onSelect(): void;
  disabled?: boolean;
  tone?: 'danger';
  icon?: ReactNode;
  /** A check item shows its state at the end and stays open when chosen. */
  checked?: boolean;
  trailing?: ReactNode;
}

export function MenuItem({ children, onSelect, disabled = false, tone, icon, checked, trailing }: MenuItemProps) {
  const isCheck = checked !== undefined;
  return (
    <button
      type="button"
      className={`ui-menu-item${tone ? ` is-${tone}` : ''}`}
      role={isCheck ? 'menuitemcheckbox' : 'menuitem'}
      aria-checked={isCheck ? checked : undefined}
      disabled={disabled}
      onClick={onSelect}
    >
      {icon && (
        <span className="ui-menu-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="ui-menu-text">{children}</span>
      {trailing !== undefined && <span className="ui-menu-trailing">{trailing}</span>}
    </button>
  );
}

export function MenuSeparator() {
  return <div className="ui-menu-separator" role="separator" />;
}
