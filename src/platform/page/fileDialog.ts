/**
 * The open and save dialogs, drawn over the page when the host asks for one. The host lists the folders and
 * checks the answer; the dialog is a modal window of its own: the page behind it is inert and gets none of
 * its keys. Built for keyboard and screen-reader use, which is also how the tests drive it.
 */
import { describeFilter, formatNames, isHiddenName, matchesFilter, parseTypedNames } from '../dialogPaths.js';
import type { PageMessage } from '../protocol.js';
import { t } from '../../shared/messages/catalogue.js';
import type { DialogRequest, FolderEntry, ToolkitHostMessage } from '../toolkitProtocol.js';
import { addStyles, el, realTarget, toolkitRoot } from './toolkitRoot.js';

const STYLES = `
.backdrop { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center;
  font: 13px/1.3 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #d4d4d4; }
.dialog { position: relative; width: min(860px, 94vw); height: min(580px, 90vh); display: flex; flex-direction: column; box-sizing: border-box;
  background: #252526; border: 1px solid #454545; border-radius: 8px; box-shadow: 0 16px 48px rgba(0,0,0,.6); overflow: hidden; }
.titlebar { padding: 10px 16px; font-weight: 600; font-size: 14px; background: #2d2d30; border-bottom: 1px solid #3c3c3c; }
.pathbar { display: flex; align-items: center; gap: 6px; padding: 8px 12px; border-bottom: 1px solid #333; min-height: 32px; }
.crumbs { display: flex; align-items: center; gap: 2px; overflow: hidden; flex: 1; min-width: 0; }
.crumbs .sep { color: #6b6b6b; padding: 0 1px; }
button, select { font: inherit; color: #e0e0e0; background: #3a3d41; border: 1px solid #4a4d51; border-radius: 4px; padding: 4px 10px; cursor: pointer; }
button:hover, select:hover { background: #45494e; }
button:focus-visible, select:focus-visible, input:focus-visible { outline: 2px solid #3794ff; outline-offset: 1px; }
.list:focus-visible { outline: 2px solid #3794ff; outline-offset: -2px; }
.crumbs button { background: transparent; border-color: transparent; padding: 3px 7px; white-space: nowrap; }
.crumbs button:hover { background: #3a3d41; }
.crumbs button.current { font-weight: 600; color: #fff; }
.body { flex: 1; display: flex; min-height: 0; }
.places { width: 160px; flex: none; border-right: 1px solid #333; padding: 6px; margin: 0; list-style: none; overflow: auto; background: #232324; }
.places button { display: block; width: 100%; text-align: left; background: transparent; border-color: transparent; padding: 5px 8px;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.places button:hover { background: #37373d; }
.places button.current { background: #37373d; color: #fff; }
.files { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.columns, .row { display: grid; grid-template-columns: minmax(0, 1fr) 96px 150px; gap: 12px; padding: 0 12px; align-items: center; }
.columns { height: 26px; color: #9d9d9d; font-size: 12px; border-bottom: 1px solid #333; }
.list { flex: 1; overflow: auto; outline: none; }
.row { height: 26px; white-space: nowrap; cursor: default; user-select: none; }
.row .name { overflow: hidden; text-overflow: ellipsis; }
.row .icon { display: inline-block; width: 16px; height: 16px; margin-right: 8px; vertical-align: -3px; }
.row .size, .row .date, .columns .size { color: #a8a8a8; font-variant-numeric: tabular-nums; }
.row .size, .columns .size { text-align: right; }
.row:hover { background: #2a2d2e; }
.row[aria-selected="true"] { background: #04395e; color: #fff; }
.row[aria-selected="true"] .size, .row[aria-selected="true"] .date { color: #cfe3f5; }
.row.folder .name { color: #e8e8e8; }
.empty { padding: 24px; color: #8a8a8a; text-align: center; }
.message { min-height: 0; padding: 0 16px; color: #f48771; }
.message:not(:empty) { padding: 8px 16px; border-top: 1px solid #5a1d1d; background: #3a1d1d; }
.controls { display: grid; grid-template-columns: auto minmax(0, 1fr) auto; gap: 8px 10px; align-items: center; padding: 12px 16px; border-top: 1px solid #333; }
.controls label.name-label { color: #c8c8c8; }
.controls textarea { font: inherit; line-height: 18px; color: #f0f0f0; background: #1e1e1e; border: 1px solid #4a4d51; border-radius: 4px;
  padding: 5px 8px; min-width: 0; width: 100%; box-sizing: border-box; resize: none; overflow: hidden; white-space: pre; }
.controls textarea:focus-visible { outline: 2px solid #3794ff; outline-offset: 1px; }
.controls select { min-width: 220px; max-width: 280px; text-overflow: ellipsis; }
.hidden-toggle { grid-column: 1 / 3; display: flex; align-items: center; gap: 6px; color: #b0b0b0; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; }
.buttons button { min-width: 84px; padding: 5px 14px; }
button.primary { background: #0e639c; border-color: #1177bb; color: #fff; }
button.primary:hover { background: #1177bb; }
.confirm-backdrop { position: absolute; inset: 0; background: rgba(0,0,0,.35); display: flex; align-items: center; justify-content: center; }
.confirm { width: min(460px, 90%); background: #2d2d30; border: 1px solid #555; border-radius: 8px; padding: 18px 20px; box-shadow: 0 12px 32px rgba(0,0,0,.6); }
.confirm h2 { margin: 0 0 8px; font-size: 14px; color: #fff; }
.confirm p { margin: 0 0 16px; color: #c0c0c0; }
`;

/**
 * What the rest of the page holds of the dialogs. At most one dialog is open at a time, and these
 * methods act on that one.
 */
export interface FileDialogs {
  isOpen(): boolean;
  /**
   * Does nothing while no dialog is open. It decides by itself which keys to take and calls
   * preventDefault on those.
   */
  handleKey(event: KeyboardEvent): void;
  receive(message: ToolkitHostMessage): void;
  /** The host is gone: the dialog ends without an answer (the host counts it as cancelled). */
  disconnected(): void;
}

const FOLDER_ICON = '<path fill="#c09553" d="M1 3.5h5l1.5 1.5H15v8.5H1z"/>';
const FILE_ICON = '<path fill="none" stroke="#a8a8a8" d="M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3"/>';

/** A 16-pixel icon from fixed markup of this module. */
function icon(paths: string): HTMLElement {
  const span = el('span', { class: 'icon', 'aria-hidden': 'true' });
  // The argument is parsed as markup, so pass only constants such as FOLDER_ICON, never a file
  // name. Parsing also creates the svg and path elements in the SVG namespace, which a plain
  // createElement would not.
  span.innerHTML = `<svg viewBox="0 0 16 16" width="16" height="16">${paths}</svg>`;
  return span;
}

/**
 * Decimal units, in steps of 1000, with one decimal below ten. 1,234,567 bytes becomes 1234.567
 * kB, then 1.234567 MB, shown as "1.2 MB"; 45,600 bytes shows as "46 kB". Sizes past the last unit
 * stay in TB.
 */
function formatSize(bytes: number): string {
  if (bytes < 1000) return t('fileDialog.bytes', { count: bytes });
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/**
 * One formatter serves all rows, and its locale is read once, when the module loads.
 */
const dateFormat = new Intl.DateTimeFormat(t('app.locale'), { dateStyle: 'medium', timeStyle: 'short' });

/** The path bar's segments: each with the folder it opens. */
function segments(folder: string, separator: string): { name: string; path: string }[] {
  // Either slash splits, and dropping empty pieces ignores a leading, trailing or doubled slash:
  // "/home/me/" gives "home" and "me".
  const parts = folder.split(/[\\/]+/).filter(Boolean);
  const result: { name: string; path: string }[] = [];
  let current: string;
  if (separator === '\\' && /^[A-Za-z]:/.test(folder)) {
    // The drive keeps its backslash, because "C:" alone is not the drive's root folder.
    // "C:\Users\me" ends up as "C:\", "C:\Users" and "C:\Users\me".
    current = `${parts.shift()}\\`;
    result.push({ name: current, path: current });
  } else {
    current = '/';
    result.push({ name: '/', path: '/' });
  }
  for (const part of parts) {
    // A root already ends in its slash, so a separator is added only from the second folder on.
    current = current.endsWith(separator) || current.endsWith('/') ? current + part : current + separator + part;
    result.push({ name: part, path: current });
  }
  return result;
}

/**
 * Adds the styles at once but draws nothing until receive gets a "dialog-open". Answers and
 * listing requests go out through post, and their results come back through receive.
 */
export function installFileDialogs(post: (message: PageMessage) => void): FileDialogs {
  addStyles(STYLES);
  let active: ReturnType<typeof drawDialog> | undefined;

  // Builds and shows one dialog, asks for its first listing and returns the handle kept in active.
  // All state of the dialog lives in this closure, so a new dialog starts fresh.
  function drawDialog(request: DialogRequest) {
    // document.activeElement stops at a shadow host, so the loop goes down through open shadow
    // roots to the element that really has the focus. close() gives the focus back to it.
    const previousFocus = (() => {
      let node: Element | null = document.activeElement;
      while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
      return node as HTMLElement | null;
    })();
    // The page may have made its body inert itself; close() puts this value back instead of
    // assuming false.
    const bodyWasInert = document.body?.inert ?? false;
    // The folder now shown, not one still being asked for. It changes only when a listing
    // succeeds, so after a failed navigation the path bar and the answers still refer to the old
    // folder.
    let folder = request.folder;
    let entries: FolderEntry[] = [];
    // Number of the newest listing request; a listing that carries another number is out of date.
    let listingRequest = 0;
    // Selected names, not rows, because rows are rebuilt. The last name is where the arrow keys
    // continue from.
    let selected: string[] = [];
    // The fixed end of a Shift range. Plain and toggling selections move it; a range leaves it, so
    // the next Shift click measures from the same row.
    let anchor: string | undefined;
    /** Whether the list's selection is newer than what was typed (Open then enters a selected folder). */
    let selectionIsCurrent = false;
    let showHidden = request.showHidden;
    // True until a listing succeeds; a failed first attempt leaves the proposed file still to be
    // selected.
    let firstListing = true;

    const titleId = `velmor-dialog-title-${request.id}`;
    const nameId = `velmor-dialog-name-${request.id}`;
    const up = el(
      'button',
      { type: 'button', 'aria-label': t('fileDialog.parent'), title: t('fileDialog.parent') },
      '↑',
    );
    const crumbs = el('nav', { class: 'crumbs', 'aria-label': t('fileDialog.path') });
    const placesList = el('ul', { class: 'places', 'aria-label': t('fileDialog.places') });
    // The list itself takes the focus, not its rows, which is why handleKey compares the event's
    // target with this element.
    const list = el('div', {
      class: 'list',
      role: 'listbox',
      tabindex: '0',
      'aria-label': t('fileDialog.files'),
      'aria-multiselectable': request.multiple ? 'true' : undefined,
    });
    // Stays in the dialog even while empty, so that screen readers announce the text when
    // showMessage fills it.
    const message = el('div', { class: 'message', role: 'alert' });
    // A text area of one line, so that several pasted paths keep their line breaks.
    const nameBox = el('textarea', { id: nameId, rows: '1', autocomplete: 'off', spellcheck: 'false', wrap: 'off' });
    const typeSelect = el(
      'select',
      { 'aria-label': t('fileDialog.fileType') },
      ...request.filters.map((f, i) => el('option', { value: String(i) }, describeFilter(f))),
    );
    const hiddenBox = el('input', { type: 'checkbox' });
    hiddenBox.checked = showHidden;
    const cancelButton = el('button', { type: 'button' }, t('fileDialog.cancel'));
    const okButton = el(
      'button',
      { type: 'button', class: 'primary' },
      request.kind === 'open' ? t('fileDialog.open') : t('fileDialog.save'),
    );
    let confirmLayer: HTMLElement | undefined;

    const dialogEl = el(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      el('div', { class: 'titlebar', id: titleId }, request.title),
      el('div', { class: 'pathbar' }, up, crumbs),
      el(
        'div',
        { class: 'body' },
        placesList,
        el(
          'div',
          { class: 'files' },
          el(
            'div',
            { class: 'columns', 'aria-hidden': 'true' },
            el('span', {}, t('fileDialog.name')),
            el('span', { class: 'size' }, t('fileDialog.size')),
            el('span', {}, t('fileDialog.modified')),
          ),
          list,
        ),
      ),
      message,
      el(
        'div',
        { class: 'controls' },
        el('label', { class: 'name-label', for: nameId }, t('fileDialog.fileName')),
        nameBox,
        request.filters.length > 0 ? typeSelect : el('span'),
        el('label', { class: 'hidden-toggle' }, hiddenBox, t('fileDialog.showHidden')),
        el('div', { class: 'buttons' }, cancelButton, okButton),
      ),
    );
    const backdrop = el('div', { class: 'backdrop' }, dialogEl);

    for (const place of request.places) {
      const button = el('button', { type: 'button', title: place.path, 'data-path': place.path }, place.name);
      button.addEventListener('click', () => navigate(place.path));
      placesList.append(el('li', {}, button));
    }

    // Option values are indexes into request.filters. With no filters the select has no options
    // and this gives undefined, which matchesFilter receives as it is.
    const filter = () => request.filters[Number(typeSelect.value) || 0];

    // Drawing, range selection and arrow keys all take their row order from here, so they agree.
    // Folders skip the type filter, or one could not browse through them, and come first. Numeric
    // comparison puts "img2" before "img10". The sort works on the filtered copy and leaves
    // entries untouched.
    function visibleEntries(): FolderEntry[] {
      return entries
        .filter((e) => showHidden || !isHiddenName(e.name))
        .filter((e) => e.kind === 'folder' || matchesFilter(e.name, filter()))
        .sort((a, b) =>
          (a.kind === 'folder') !== (b.kind === 'folder')
            ? a.kind === 'folder'
              ? -1
              : 1
            : a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }),
        );
    }

    // Searches all entries, hidden and filtered ones too, and gives undefined for a name that is
    // not in the folder. Callers that test for "folder" therefore treat an unknown name like a
    // file.
    function kindOf(name: string): FolderEntry['kind'] | undefined {
      return entries.find((e) => e.name === name)?.kind;
    }

    function renderList(): void {
      const shown = visibleEntries();
      // A changed filter or hidden setting can take selected rows out of view; they are dropped
      // here so that nothing invisible stays selected. The name box keeps its text.
      selected = selected.filter((name) => shown.some((e) => e.name === name));
      if (shown.length === 0) {
        list.replaceChildren(el('div', { class: 'empty' }, t('fileDialog.emptyFolder')));
        return;
      }
      list.replaceChildren(
        ...shown.map((entry) => {
          const row = el(
            'div',
            {
              class: `row ${entry.kind}`,
              role: 'option',
              'aria-selected': selected.includes(entry.name) ? 'true' : 'false',
              'data-name': entry.name,
              'aria-label': entry.kind === 'folder' ? t('fileDialog.folderItem', { name: entry.name }) : entry.name,
            },
            el('span', { class: 'name' }, icon(entry.kind === 'folder' ? FOLDER_ICON : FILE_ICON), entry.name),
            el('span', { class: 'size' }, entry.kind === 'file' ? formatSize(entry.size) : ''),
            el('span', { class: 'date' }, entry.modified ? dateFormat.format(entry.modified) : ''),
          );
          return row;
        }),
      );
    }

    /** Marks the selected rows without rebuilding the list (a double click needs the same row twice). */
    function renderSelection(): void {
      for (const row of list.querySelectorAll<HTMLElement>('[role="option"]')) {
        row.setAttribute('aria-selected', selected.includes(row.dataset.name ?? '') ? 'true' : 'false');
      }
    }

    // Gives undefined for a press on the blank area or on the empty-folder text, and the mouse
    // handlers then do nothing.
    const rowName = (event: Event) =>
      (event.target as Element | null)?.closest<HTMLElement>('[role="option"]')?.dataset.name;
    list.addEventListener('mousedown', (event) => {
      const name = rowName(event);
      if (name === undefined) return;
      // Prevents the start of a text selection or drag. The browser then no longer moves the focus
      // either, so the next line does it, and the arrow keys work after a click.
      event.preventDefault();
      list.focus();
      select(name, event.ctrlKey || event.metaKey, event.shiftKey);
    });
    // The presses that make up the double click have already gone through select(), so for a file
    // confirm() finds its name in the name box. This relies on the rows surviving between the
    // clicks.
    list.addEventListener('dblclick', (event) => {
      const name = rowName(event);
      if (name === undefined) return;
      if (kindOf(name) === 'folder') navigate(joinPath(folder, name));
      else confirm();
    });

    function renderPath(): void {
      crumbs.replaceChildren();
      segments(folder, request.separator).forEach((segment, i, all) => {
        // No mark after the first segment, because the root's own name already ends in a slash: "/
        // home › me".
        if (i > 1) crumbs.append(el('span', { class: 'sep', 'aria-hidden': 'true' }, '›'));
        const button = el(
          'button',
          { type: 'button', class: i === all.length - 1 ? 'current' : undefined },
          segment.name,
        );
        button.addEventListener('click', () => navigate(segment.path));
        crumbs.append(button);
      });
      for (const button of placesList.querySelectorAll('button'))
        button.classList.toggle('current', button.dataset.path === folder);
    }

    function joinPath(base: string, name: string): string {
      return base.endsWith('/') || base.endsWith('\\') ? base + name : base + request.separator + name;
    }

    function showMessage(text: string): void {
      message.textContent = text;
    }

    // Only asks; folder and the rows change when the listing arrives. If two folders are clicked
    // quickly as requests 2 and 3, the listing for 2 is ignored, whichever comes first.
    function navigate(target: string): void {
      listingRequest++;
      post({ t: 'dialog-list', id: request.id, request: listingRequest, folder: target });
    }

    // The single way to change the selection, for mouse and keyboard alike. A folder is always
    // selected alone, even when the request allows several names.
    function select(name: string, toggle: boolean, range: boolean): void {
      const multiple = request.multiple && kindOf(name) !== 'folder';
      if (range && multiple && anchor) {
        const names = visibleEntries().map((e) => e.name);
        // Sorting the two positions lets a range run either way. With rows docs, a, b, c, anchor c
        // and a click on a, positions 3 and 1 become 1 and 3, and the slice takes a, b and c.
        const [a, b] = [names.indexOf(anchor), names.indexOf(name)].sort((x, y) => x - y);
        selected = names.slice(a, b + 1).filter((n) => kindOf(n) !== 'folder');
      } else if (toggle && multiple) {
        // A folder selected earlier is dropped first, so that files and a folder are never
        // selected together.
        selected = selected.filter((n) => kindOf(n) !== 'folder');
        selected = selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
        anchor = name;
      } else {
        selected = [name];
        anchor = name;
      }
      selectionIsCurrent = true;
      const files = selected.filter((n) => kindOf(n) !== 'folder');
      // Selecting a folder leaves the name box alone, so a name typed for saving survives
      // browsing. Setting the value from code fires no input event: selectionIsCurrent stays true,
      // and the box has to be resized by hand.
      if (files.length > 0) {
        nameBox.value = formatNames(files);
        fitNameBox();
      }
      showMessage('');
      renderSelection();
      // CSS.escape is needed because a file name may contain quotes or backslashes. A row that was
      // just toggled off does not match and is not scrolled to.
      list
        .querySelector(`[aria-selected="true"][data-name="${CSS.escape(name)}"]`)
        ?.scrollIntoView({ block: 'nearest' });
    }

    // Takes 1 or -1 for the arrows and plus or minus Infinity for End and Home. Steps stop at the
    // ends: in five rows, 1 from position 4 stays at 4. With nothing selected, down starts at the
    // first row and up at the last.
    function moveSelection(step: number): void {
      const names = visibleEntries().map((e) => e.name);
      if (names.length === 0) return;
      const current = names.indexOf(selected[selected.length - 1] ?? '');
      const last = names.length - 1;
      const next = Number.isFinite(step)
        ? current < 0
          ? step > 0
            ? 0
            : last
          : Math.max(0, Math.min(last, current + step))
        : step > 0
          ? last
          : 0;
      select(names[next], false, false);
    }

    // Enters a selected folder or sends the answer. Sending does not close the dialog; it stays
    // until the host replies with an error, a folder, a question or a "dialog-close".
    function confirm(overwrite = false, names?: string[]): void {
      // The names test matters after an overwrite question: a folder may still be selected then,
      // and without the test the confirmed save would navigate instead.
      if (selectionIsCurrent && selected.length === 1 && kindOf(selected[0]) === 'folder' && !names) {
        navigate(joinPath(folder, selected[0]));
        return;
      }
      // Opening may name several files, so the text is parsed; for saving, the whole text is one
      // name.
      const typed = names ?? (request.kind === 'open' ? parseTypedNames(nameBox.value) : [nameBox.value]);
      post({
        t: 'dialog-answer',
        id: request.id,
        folder,
        names: typed,
        filterIndex: Number(typeSelect.value) || 0,
        overwrite,
      });
    }

    function cancel(): void {
      // Null names mark a cancelled dialog, as opposed to a list of names. Here too the dialog
      // closes only when the host says so.
      post({ t: 'dialog-answer', id: request.id, folder, names: null, filterIndex: 0, overwrite: false });
    }

    function askOverwrite(path: string, name: string, inFolder: string): void {
      const replace = el('button', { type: 'button', class: 'primary' }, t('fileDialog.replace'));
      const keep = el('button', { type: 'button' }, t('fileDialog.cancel'));
      const questionId = `velmor-dialog-question-${request.id}`;
      // The keep button must stay first: Escape in handleKey clicks the layer's first button,
      // which has to be the harmless choice.
      confirmLayer = el(
        'div',
        { class: 'confirm-backdrop' },
        el(
          'div',
          { class: 'confirm', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': questionId },
          el('h2', { id: questionId }, t('fileDialog.replaceQuestion', { name })),
          el('p', {}, t('fileDialog.replaceDetail', { folder: inFolder })),
          el('div', { class: 'buttons' }, keep, replace),
        ),
      );
      // Done before the layer is appended, so that the layer itself stays usable while everything
      // behind it cannot be clicked or focused.
      for (const node of [...dialogEl.children]) (node as HTMLElement).inert = true;
      dialogEl.append(confirmLayer);
      const dismiss = () => {
        confirmLayer?.remove();
        // handleKey takes a set confirmLayer to mean that the question is open, so it must be
        // cleared for the dialog's keys to work again.
        confirmLayer = undefined;
        for (const node of [...dialogEl.children]) (node as HTMLElement).inert = false;
      };
      keep.addEventListener('click', () => {
        dismiss();
        nameBox.focus();
      });
      replace.addEventListener('click', () => {
        dismiss();
        // Answers with the path the host asked about instead of reading the name box again, and
        // with overwrite set.
        confirm(true, [path]);
      });
      // The focus starts on the cancelling button, so a hasty Enter does not replace the file.
      keep.focus();
    }

    up.addEventListener('click', () => {
      // The last segment is the current folder, so the one before it is the parent: "/home" for
      // "/home/me". A root has a single segment, and the click does nothing.
      const parent = segments(folder, request.separator).at(-2);
      if (parent) navigate(parent.path);
    });
    const fitNameBox = () => {
      // One row per line of text, kept between 1 and 4: six pasted paths still give four rows.
      nameBox.rows = Math.min(4, Math.max(1, nameBox.value.split('\n').length));
    };
    nameBox.addEventListener('input', () => {
      // Typing outranks an earlier selection; without this, Enter would open a folder still
      // selected in the list instead of using the typed text.
      selectionIsCurrent = false;
      showMessage('');
      fitNameBox();
    });
    // Type and hidden settings filter the entries already received, so no new listing is
    // requested.
    typeSelect.addEventListener('change', renderList);
    hiddenBox.addEventListener('change', () => {
      showHidden = hiddenBox.checked;
      renderList();
    });
    cancelButton.addEventListener('click', cancel);
    okButton.addEventListener('click', () => confirm());
    // Reaching the list by keyboard selects its first row at once. While the list is still loading
    // or empty, moveSelection returns without doing anything.
    list.addEventListener('focus', () => {
      if (selected.length === 0) moveSelection(1);
    });

    nameBox.value = request.fileName;
    // The dialog has to be in the document before the name box can take the focus.
    toolkitRoot().append(backdrop);
    // aria-modal only informs assistive technology; inert is what keeps focus and clicks away from
    // the page.
    if (document.body) document.body.inert = true;
    nameBox.focus();
    // Save: the name is selected up to its extension, ready to be typed over.
    const dot = request.kind === 'save' ? request.fileName.lastIndexOf('.') : -1;
    // "report.final.pdf" has its last dot at 12, so "report.final" is selected. With no dot, or
    // only a leading one as in ".profile", the whole name is selected, as it is for opening.
    nameBox.setSelectionRange(0, dot > 0 ? dot : request.fileName.length);
    renderPath();
    list.replaceChildren(el('div', { class: 'empty' }, t('fileDialog.loading')));
    navigate(folder);

    return {
      id: request.id,
      receive(m: ToolkitHostMessage): void {
        if (m.t === 'dialog-listing') {
          if (m.request !== listingRequest) return;
          if (!m.ok) {
            showMessage(m.error);
            // After an error the rows of the previous folder stay usable; the notice replaces the
            // list only when there are no entries to keep.
            if (entries.length === 0) list.replaceChildren(el('div', { class: 'empty' }, t('fileDialog.cannotShow')));
            return;
          }
          // Names from another folder mean nothing here. A new listing of the same folder keeps
          // the selection, and renderList drops the names that are gone.
          if (m.folder !== folder) {
            selected = [];
            selectionIsCurrent = false;
          }
          // The host's own form of the path is adopted, which may differ from the text that was
          // asked for.
          folder = m.folder;
          entries = m.entries;
          // The open dialog starts with its proposed file selected.
          if (firstListing && request.kind === 'open' && kindOf(request.fileName) === 'file')
            selected = [request.fileName];
          firstListing = false;
          showMessage('');
          renderPath();
          renderList();
          list.scrollTop = 0;
        } else if (m.t === 'dialog-reply') {
          if (m.kind === 'error') {
            showMessage(m.message);
            nameBox.focus();
          } else if (m.kind === 'navigate') {
            // The typed text was what led to this folder, so it has done its work and is cleared.
            // Text that came from a selection stays.
            if (!selectionIsCurrent) {
              nameBox.value = '';
              fitNameBox();
            }
            navigate(m.folder);
          } else {
            askOverwrite(m.path, m.name, m.folder);
          }
        }
      },
      handleKey(event: KeyboardEvent): void {
        const target = realTarget(event);
        // While the question is open, other keys go to its buttons in the browser's normal way,
        // and Enter cannot reach confirm() below.
        if (confirmLayer) {
          if (event.key === 'Escape') {
            event.preventDefault();
            (confirmLayer.querySelector('button') as HTMLButtonElement).click();
          }
          return;
        }
        if (event.key === 'Escape') {
          event.preventDefault();
          cancel();
        } else if (
          event.key === 'Enter' &&
          !(target instanceof HTMLButtonElement) &&
          !(target instanceof HTMLSelectElement)
        ) {
          // Keeps Enter from adding a line to the text area. Buttons and the type select are
          // excluded above, so Enter keeps its usual effect on them.
          event.preventDefault();
          confirm();
        } else if ((event.ctrlKey || event.metaKey) && event.code === 'KeyL') {
          event.preventDefault();
          nameBox.focus();
          nameBox.select();
        } else if (target === list) {
          // These keys act only while the list has the focus; in the name box they go on moving
          // the caret and erasing text.
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            moveSelection(event.key === 'ArrowDown' ? 1 : -1);
          } else if (event.key === 'Home' || event.key === 'End') {
            event.preventDefault();
            moveSelection(event.key === 'Home' ? -Infinity : Infinity);
          } else if (event.key === 'Backspace' || (event.altKey && event.key === 'ArrowUp')) {
            event.preventDefault();
            up.click();
          }
        }
      },
      // Only takes the dialog down and posts nothing. The body's inert state is restored before
      // the focus, because an element inside an inert body cannot be focused; an element the page
      // has since removed is skipped.
      close(): void {
        backdrop.remove();
        if (document.body) document.body.inert = bodyWasInert;
        if (previousFocus?.isConnected) previousFocus.focus();
      },
    };
  }

  return {
    isOpen: () => !!active,
    handleKey: (event) => active?.handleKey(event),
    receive(message) {
      if (message.t === 'dialog-open') {
        // The old dialog must close before the new one is drawn. Otherwise the new one would
        // record the body as inert and the old dialog's field as the previous focus, and would
        // leave the page inert when it closes.
        active?.close();
        active = drawDialog(message.dialog);
      } else if (message.t === 'dialog-close') {
        // A late close meant for an earlier dialog must not take down the one now open.
        if (active?.id !== message.id) return;
        active.close();
        active = undefined;
      } else if ((message.t === 'dialog-listing' || message.t === 'dialog-reply') && active?.id === message.id) {
        active.receive(message);
      }
    },
    disconnected() {
      // Sends no cancelling answer: with the socket gone, the bridge's post would queue it and
      // deliver it after reconnecting.
      active?.close();
      active = undefined;
    },
  };
}
