// The construction sidebar: a tool strip over the canvas with the pipe and D
// buttons. Its pointers go through the editor's sidebar handling first (a
// press that moves scrolls the strip, a swipe to the left on its handle closes
// it, a button acts only after a clean press), and the sidebar and the canvas
// exclude each other's pointers.

import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScrollArea } from '../sidebarPointers.ts';
import { useBars, useWorkspaceValue } from './hooks.ts';
import { PipeIcon } from './icons.tsx';
import { sidebar } from './rules.ts';
import * as T from './texts.ts';

const at = (event: ReactPointerEvent) => ({ x: event.clientX, y: event.clientY });

export function Sidebar() {
  const { workspace, editor } = useBars();
  const shown = useWorkspaceValue(workspace, (s) => sidebar(s, editor.effective()));
  const strip = useRef<HTMLDivElement>(null);
  if (!shown.shown) return null;
  const pointers = editor.sidebar;

  const scrollAreaOf = (target: EventTarget | null): ScrollArea | null => {
    const element = strip.current;
    if (!element || !(target instanceof Node) || !element.contains(target)) return null;
    return {
      horizontal: true,
      position: () => element.scrollLeft,
      range: () => Math.max(0, element.scrollWidth - element.clientWidth),
      scrollTo: (position) => {
        element.scrollLeft = position;
      },
    };
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.down({ pointerId: event.pointerId, screen: at(event), button: event.button, scrollArea: scrollAreaOf(event.target) });
    if (event.button > 0) return;
    // Captured by the pressed button, so its click still lands on it.
    const holder = (event.target as Element).closest('button') ?? event.currentTarget;
    try {
      holder.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its release still arrives.
    }
  };

  /** A control acts only when the sidebar's pointer handling lets the click through. */
  const act = (run: () => void) => (event: React.MouseEvent) => {
    if (pointers.click(event.detail > 0)) run();
  };

  return (
    <div
      className="ws-sidebar"
      role="toolbar"
      aria-label={T.SIDEBAR}
      data-sidebar-strip=""
      onPointerDown={down}
      onPointerMove={(event) => pointers.move(event.pointerId, at(event))}
      onPointerUp={(event) => pointers.up(event.pointerId, at(event))}
      onPointerCancel={(event) => pointers.cancel(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {/* The grip: a swipe to the left here closes the sidebar. */}
      <span className="ws-sidebar-handle" aria-hidden="true" />
      <div className="ws-sidebar-strip" ref={strip}>
        <button
          type="button"
          className={`ws-side-tool${shown.pipePressed ? ' is-active' : ''}`}
          aria-pressed={shown.pipePressed}
          onClick={act(() => editor.switches.chooseComponentTool('pipe'))}
        >
          <PipeIcon />
          <span>{T.PIPE_BUTTON}</span>
        </button>
        <button
          type="button"
          className={`ws-side-tool${shown.dPressed ? ' is-active' : ''}`}
          aria-label={T.D_BUTTON}
          title={T.D_BUTTON}
          aria-pressed={shown.dPressed}
          onClick={act(() => editor.switches.toggleHeightTool('d'))}
        >
          <span className="ws-side-letter" aria-hidden="true">
            D
          </span>
          <span aria-hidden="true">离地</span>
        </button>
      </div>
    </div>
  );
}
