// The project list: the first screen, and the rescue screen when the store
// could only be opened read-only.

import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { LazyExportDialog } from '../app/LazyScreens.tsx';
import { announceScreenKind, onHostBack } from '../host/index.ts';
import { Menu, MenuItem, MenuSeparator } from '../ui/Menu.tsx';
import { ImportIcon, MoreIcon, PlusIcon, RulerIcon, SettingsIcon } from '../ui/icons.tsx';
import { useReducedMotion } from '../ui/useReducedMotion.ts';
import { canAdd, type HomeController, type HomeState } from './controller.ts';
import { DeleteDialog } from './DeleteDialog.tsx';
import { EditDialog } from './EditDialog.tsx';
import { DEFAULT_TIMINGS, readTimings, type PressTimings } from './model.ts';
import { PressMenu } from './PressMenu.tsx';
import { ProjectCard } from './ProjectCard.tsx';
import { HOME_TEXTS as T, IMPORT_ACCEPT } from './texts.ts';
import { useElasticList } from './useElasticList.ts';
import './home.css';

/**
 * Both functions are handed over unbound, so the controller's subscribe and getState must work
 * without this. getState must also return the same object until something changes, since React
 * compares snapshots by identity and would otherwise render again without end.
 */
export function useHomeState(controller: HomeController): HomeState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * What is open or shown is decided by the controller's state; the component itself holds just refs
 * and wiring. Menus and dialogs appear when their state field is set and vanish when it is
 * cleared, so closing one means calling the controller.
 */
export function HomeScreen({ controller }: { controller: HomeController }) {
  const state = useHomeState(controller);
  const reducedMotion = useReducedMotion();
  const ids = useId();
  // One help paragraph describes all cards through aria-describedby. It is rendered outside the
  // card list, so the id resolves whenever cards are shown.
  const helpId = `${ids}-card-help`;

  const screen = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A ref and not state: cards read the current values when a press starts, so new timings need no
  // render. The defaults cover the first render, before the styles have been read.
  const timings = useRef<PressTimings>(DEFAULT_TIMINGS);
  // Shared with every card, which checks the dragging flag so that a list drag neither ends in a
  // long press nor opens a menu.
  const gesture = useElasticList(scroller, content, reducedMotion);

  // The press timings are style settings of the screen, read again when the motion preference changes.
  useLayoutEffect(() => {
    // A layout effect runs once the element is in the page and before painting, so computed styles
    // are available and no press can come before the timings are read. Without an element,
    // readTimings gets undefined for each name.
    const element = screen.current;
    const style = element ? getComputedStyle(element) : null;
    timings.current = readTimings((name) => style?.getPropertyValue(name), reducedMotion);
  }, [reducedMotion]);

  // Runs once per controller: it announces the screen, starts the first load and connects the two
  // outside sources, store changes and the host's back. Both connections must be undone below, or
  // an old controller would go on reacting.
  useEffect(() => {
    announceScreenKind('home');
    // Not awaited: the outcome, failure included, shows up through the state fields loaded and
    // loadFailed.
    void controller.reload();
    const stopWatching = controller.watchExternalChanges();
    // The exit time is read when back is pressed, not when the handler is registered, so a later
    // change of the motion preference counts. The handler returns true in every case, because
    // leaving the app is also the controller's decision.
    const stopBack = onHostBack(() => {
      controller.back(timings.current.exitMs);
      return true;
    });
    return () => {
      stopWatching();
      stopBack();
    };
  }, [controller]);

  // Gates both ways to add a project, the header button and the import item.
  const adding = canAdd(state);
  // Exactly one of four list bodies shows: placeholders while loading, the failure with its retry
  // button, the empty hint, or the cards. With loaded true and no rows this is false and the empty
  // hint takes over.
  const showCards = state.loaded && state.rows.length > 0;

  // The menu ignores outside presses on its own button; otherwise the press would close the menu
  // and the click that follows would toggle it open again. A notice takes the info tone when its
  // text equals the settings notice, and any other text is shown as an error.
  return (
    <div ref={screen} className="home-screen" data-recovery={state.recovery ? '1' : undefined}>
      <header className="home-header" data-host-bar="home-header">
        <h1 className="home-title">{T.title}</h1>
        <div className="home-header-actions">
          <button
            type="button"
            className="ui-button ui-button-primary home-new"
            disabled={!adding}
            onClick={() => controller.startCreate()}
          >
            <PlusIcon size={20} />
            <span>{T.newProject}</span>
          </button>
          <button
            ref={menuButton}
            type="button"
            className="ui-icon-button"
            aria-label={T.homeMenu}
            title={T.homeMenu}
            aria-haspopup="menu"
            aria-expanded={state.homeMenuOpen}
            onClick={() => controller.setHomeMenuOpen(!state.homeMenuOpen)}
          >
            <MoreIcon />
          </button>
        </div>
        {state.homeMenuOpen && (
          <Menu
            label={T.homeMenu}
            className="home-menu"
            onClose={() => controller.setHomeMenuOpen(false)}
            ignoreOutside={menuButton}
            testId="home-menu"
          >
            <MenuItem
              icon={<ImportIcon />}
              disabled={!adding}
              onSelect={() => {
                // The menu has to be closed explicitly, as choosing an item does not do it; the
                // rounding item relies on that to stay open.
                controller.setHomeMenuOpen(false);
                // Called directly within the user's click, because browsers open a file picker
                // from script just in response to a user action.
                picker.current?.click();
              }}
            >
              {state.importing ? T.importing : T.importProject}
            </MenuItem>
            <MenuItem
              icon={<SettingsIcon />}
              onSelect={() => {
                controller.setHomeMenuOpen(false);
                controller.showSettingsNotice();
              }}
            >
              {T.settings}
            </MenuItem>
            <MenuSeparator />
            <MenuItem
              icon={<RulerIcon />}
              checked={state.roundTo10mm}
              trailing={state.roundTo10mm ? T.on : T.off}
              onSelect={() => controller.toggleRounding()}
            >
              {T.roundingSwitch}
            </MenuItem>
          </Menu>
        )}
      </header>

      <div ref={scroller} className="home-list" data-host-bar="home-list">
        <section ref={content} className="home-list-content" aria-labelledby={`${ids}-list-title`}>
          <p id={`${ids}-list-title`} className="home-section-title">
            {T.listHeading}
          </p>
          {state.recovery && (
            <p className="home-banner" role="note">
              {T.recoveryBanner}
            </p>
          )}
          {state.notice && (
            <p
              className="home-notice"
              role="status"
              aria-live="polite"
              data-tone={state.notice === T.settingsNotice ? 'info' : 'error'}
              data-testid="home-notice"
            >
              {state.notice}
            </p>
          )}
          {!state.loaded && !state.loadFailed && (
            // Card-sized placeholders where the cards will be, so nothing moves when they arrive.
            <div className="home-placeholder" aria-busy="true">
              <div className="home-grid" aria-hidden="true">
                <div className="home-card-skeleton" />
                <div className="home-card-skeleton" />
              </div>
              <p className="home-status">{T.loading}</p>
            </div>
          )}
          {!state.loaded && state.loadFailed && (
            <div className="home-failed">
              <p className="home-status">{T.loadFailed}</p>
              <button type="button" className="ui-button" onClick={() => void controller.reload()}>
                {T.retry}
              </button>
            </div>
          )}
          {state.loaded && state.rows.length === 0 && (
            <div className="home-empty">
              <svg className="home-empty-plan" viewBox="0 0 120 84" aria-hidden="true" focusable="false">
                <path d="M8 8h64v40H8zM72 20h40v56H40V48" />
                <path className="home-empty-door" d="M40 48v14M72 34v-6" />
              </svg>
              <p className="home-status">{T.empty}</p>
            </div>
          )}
          {showCards && (
            <ul className="home-grid" aria-busy={state.importing || state.opening || undefined}>
              {state.rows.map((row) => (
                <li key={row.id} className="home-grid-item">
                  <ProjectCard
                    row={row}
                    recovery={state.recovery}
                    disabled={state.importing}
                    helpId={helpId}
                    timings={timings}
                    gesture={gesture}
                    onOpen={(r) => void controller.openCard(r)}
                    onMenu={(r, rect) => controller.openPressMenu(r, rect)}
                  />
                </li>
              ))}
            </ul>
          )}
          <p id={helpId} className="ui-visually-hidden">
            {T.cardHelp}
          </p>
        </section>
      </div>

      <input
        ref={picker}
        className="ui-visually-hidden"
        type="file"
        accept={IMPORT_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="home-import-input"
        onChange={(event) => {
          const input = event.currentTarget;
          // Taken before the input is cleared, since clearing also empties its file list. The File
          // object itself stays usable afterwards.
          const file = input.files?.[0];
          // Cleared at once, so choosing the same file again is seen as a new choice.
          input.value = '';
          // Without a chosen file there is nothing to import.
          if (file) void controller.importFile(file);
        }}
      />

      {state.pressMenu && (
        <PressMenu menu={state.pressMenu} recovery={state.recovery} exitMs={timings.current.exitMs} controller={controller} />
      )}
      {state.edit && <EditDialog edit={state.edit} controller={controller} />}
      {state.deleting && <DeleteDialog deleting={state.deleting} controller={controller} />}
      {state.exporting && (
        <LazyExportDialog
          source={state.exporting.source}
          backupOnly={state.exporting.backupOnly}
          onClose={() => controller.closeExport()}
        />
      )}
    </div>
  );
}
