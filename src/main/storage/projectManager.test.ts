/*
 * Pins down the project store by running it on real folders: saving, file names, loading with
 * migration and refusal, listing, deleting, exporting and the auto-save timer. For most of this
 * makeStore gives a test a store over its own numbered folder, with a clock the test can set, and
 * doc gives a complete record to save. The tests then compare what is on disc, the store's current
 * project and path, and the log lines that storeLines picks out. The home folder and the console
 * capture are set up once and shared, so a test that depends on which lines come next empties the
 * list first.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectManager, safeFileName, type ProjectDocument } from './projectManager.js';
import { runUnprivileged } from '../../../tests/support/unprivileged.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
// A home of this file's own: the stores' folders lie inside it.
const home = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-projects-home-'));
// Fake timers and changed environment values outlive the test that set them. Undoing them here
// also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});
/**
 * Keeps the store's own lines and cuts off their first word, which the expected texts do not have,
 * so that a line starts at its level and can be compared whole.
 */
const storeLines = () =>
  consoleLines
    .lines()
    .filter((line) => line.includes('[ProjectManager]'))
    .map((line) => line.replace(/^\S+ /, ''));

/**
 * Built in UTC, so the number does not depend on the time zone of the machine.
 */
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
let folderCount = 0;

/** A store over a fresh projects folder inside the test home, with a clock that can be moved. */
async function makeStore() {
  // The store is given a function that reads this object on each call, so setting clock.now later
  // changes the time the next save records.
  const clock = { now: NOW };
  // The counter goes up before use, giving projects-1, projects-2 and so on. A folder of its own
  // lets a test expect an exact listing.
  const projectsDir = path.join(home, `projects-${++folderCount}`);
  const store = new ProjectManager({ projectsDir, now: () => clock.now });
  await store.ready;
  return { store, clock, dir: projectsDir };
}

/**
 * The extra fields are spread last and so can replace any member. Version 4 is the current format,
 * so this record loads without migration, and its times of 100 differ from the clock, so a new
 * updatedAt shows.
 */
function doc(name = 'My Project', fields: Partial<ProjectDocument> = {}): ProjectDocument {
  return {
    id: 'project-1',
    name,
    version: 4,
    createdAt: 100,
    updatedAt: 100,
    mediaFiles: [{ id: 'media-1', path: '/v/a.mp4', name: 'a.mp4', type: 'video', duration: 5 }],
    timeline: { clips: [{ id: 'clip-1', mediaId: 'media-1', startTime: 0, duration: 5, trackIndex: 0 }], tracks: [] },
    settings: {},
    ...fields,
  };
}

describe('the projects folder', () => {
  it('is VideoEditorProjects in ~/Documents, made when the store is made', async () => {
    // The default folders are the per-user ones of the home the store is made in.
    vi.stubEnv('HOME', home);
    vi.stubEnv('XDG_CONFIG_HOME', path.join(home, '.config'));
    const store = new ProjectManager();
    await store.ready;
    expect(store.projectsDir).toBe(path.join(home, 'Documents', 'VideoEditorProjects'));
    expect((await fs.stat(store.projectsDir)).isDirectory()).toBe(true);
    // The log prints its data as JSON, so the expected path is quoted and escaped the same way.
    expect(storeLines()).toContain(
      `[INFO] [ProjectManager] Projects directory initialized | {"dir":${JSON.stringify(store.projectsDir)}}`,
    );
  });
});

describe('saving', () => {
  it('writes UTF-8 JSON with two-space indent, members in order, missing members left out, no BOM, no final newline', async () => {
    const { store, clock, dir } = await makeStore();
    clock.now = 555;
    // Version 0 must come out as 4 and updatedAt 7 as 555, the clock's time, while createdAt stays
    // 7. The undefined volume and settings must be absent from the text, and the name checks
    // characters of two and four bytes.
    const given = {
      id: 'project-7',
      name: 'Ünï 🎬',
      version: 0,
      createdAt: 7,
      updatedAt: 7,
      mediaFiles: [],
      timeline: { clips: [{ id: 'c', volume: undefined, speed: 2 }], tracks: [] },
      settings: undefined,
    } as unknown as ProjectDocument;
    const written = await store.saveProject(given);

    expect(written).toBe(path.join(dir, 'Ünï 🎬.veproj'));
    const bytes = await fs.readFile(written);
    // The lines are joined by newlines with none after the last brace, so a final newline in the
    // file would fail the comparison.
    expect(bytes.toString('utf8')).toBe(
      [
        '{',
        '  "id": "project-7",',
        '  "name": "Ünï 🎬",',
        '  "version": 4,',
        '  "createdAt": 7,',
        '  "updatedAt": 555,',
        '  "mediaFiles": [],',
        '  "timeline": {',
        '    "clips": [',
        '      {',
        '        "id": "c",',
        '        "speed": 2',
        '      }',
        '    ],',
        '    "tracks": []',
        '  }',
        '}',
      ].join('\n'),
    );
    // With a byte-order mark the first byte would be 0xEF and not the brace.
    expect(bytes[0]).toBe('{'.charCodeAt(0));
    // The caller's record is a value: the store keeps its own updated copy.
    expect(given.updatedAt).toBe(7);
    expect(store.getCurrentProject()).toMatchObject({ updatedAt: 555, version: 4 });
    expect(storeLines()).toContain(
      `[INFO] [ProjectManager] Project saved | {"name":"Ünï 🎬","path":${JSON.stringify(written)}}`,
    );
  });

  it('a save without a path goes to the file saved or loaded last, whatever the name now is', async () => {
    const { store, dir } = await makeStore();
    // The first save has neither a path nor a current file, so its path comes from the name. The
    // two after it go to the same file although first the id and then the name differ.
    const first = await store.saveProject(doc('My Project'));
    expect(await store.saveProject(doc('My Project', { id: 'project-2' }))).toBe(first);
    expect(await store.saveProject(doc('Renamed'))).toBe(first);

    const other = path.join(dir, 'other.veproj');
    await store.saveProject(doc('Other'), other);
    await store.loadProject(first);
    // Loading made the first file the current one again after a save that named another, so this
    // save lands there even though the record is called Other.
    expect(await store.saveProject(doc('Other'))).toBe(first);
    expect(JSON.parse(await fs.readFile(first, 'utf8')).name).toBe('Other');
    expect(store.getCurrentProject()?.name).toBe('Other');
  });

  // Given and expected paths are functions of the folder, because the folder is known only once
  // makeStore has run inside the test.
  it.each([
    [
      'adds the extension when it is missing',
      (dir: string) => path.join(dir, 'cut'),
      (dir: string) => path.join(dir, 'cut.veproj'),
    ],
    [
      'keeps an extension in capitals',
      (dir: string) => path.join(dir, 'CUT.VEPROJ'),
      (dir: string) => path.join(dir, 'CUT.VEPROJ'),
    ],
    [
      'puts a relative path in the projects folder',
      () => 'sub/cut',
      (dir: string) => path.join(dir, 'sub', 'cut.veproj'),
    ],
  ])('%s', async (_what, given, expected) => {
    const { store, dir } = await makeStore();
    expect(await store.saveProject(doc(), given(dir))).toBe(expected(dir));
    // For the relative path the folder sub did not exist before, so the save has to make it as
    // well.
    await fs.access(expected(dir));
  });

  it('keeps a default path inside the projects folder whatever the name holds', async () => {
    const { dir } = await makeStore();
    for (const name of ['../../escape', '/etc/passwd', 'a\\..\\b', '..', '', '   ']) {
      // A fresh store each time: a save sets the current project, which later saves would go to.
      const written = await new ProjectManager({ projectsDir: dir }).saveProject(doc(name));
      expect(path.dirname(written)).toBe(dir);
    }
    // Six names give four files, because "..", the empty name and the blanks all end as Untitled
    // Project. Both lists are sorted since the order of readdir is not part of what is checked.
    expect((await fs.readdir(dir)).sort()).toEqual(
      ['Untitled Project.veproj', '_.._escape.veproj', '_etc_passwd.veproj', 'a_.._b.veproj'].sort(),
    );
  });

  it.each([
    ['not a record', null, 'it is not a project record'],
    ['a list', [], 'it is not a project record'],
    [
      'a clip list that is not a list',
      { name: 'x', timeline: { clips: 'x' } },
      'its "timeline.clips" is not a list of records',
    ],
  ])('refuses a document that is %s and writes nothing', async (_what, given, message) => {
    const { store, dir } = await makeStore();
    await expect(store.saveProject(given as unknown as ProjectDocument)).rejects.toThrow(message);
    // The refusal must come before anything is touched: no file is made, and there is still no
    // current project.
    expect(await fs.readdir(dir)).toEqual([]);
    expect(store.getCurrentProject()).toBeNull();
    expect(storeLines().some((line) => line.startsWith('[ERROR] [ProjectManager] Failed to save project'))).toBe(true);
  });

  it("says so when a file stands where the project's folder must be, keeping the current project", async () => {
    const { store, dir } = await makeStore();
    const first = await store.saveProject(doc('First'));
    const blocker = path.join(dir, 'work');
    // With a plain file at work, the folder of the same name cannot be made. The system answers
    // EEXIST, which writeError turns into the words expected below.
    await fs.writeFile(blocker, 'a file, not a folder');
    const target = path.join(blocker, 'p.veproj');
    await expect(store.saveProject(doc('Second'), target)).rejects.toThrow(
      `Cannot write ${target}: a file is in the way where a folder must be; any earlier file there is unchanged`,
    );
    // The current path may move only after a write that succeeded. Otherwise the next save without
    // a path would aim at a file that was never made.
    expect(store.getCurrentProjectPath()).toBe(first);
    expect(await fs.readFile(blocker, 'utf8')).toBe('a file, not a folder');
  });

  it('in a read-only projects folder fails clearly, keeps the old file whole and the current project as it was', async () => {
    const { dir } = await makeStore();
    // mkdtemp makes a folder that only its owner may enter. These bits let a process of another
    // user reach what lies inside.
    await fs.chmod(home, 0o755);
    await fs.mkdir(path.join(home, 'child-config'), { mode: 0o777 });
    // The mode given to mkdir is reduced by the process's umask, so the full permissions are set
    // again here.
    await fs.chmod(path.join(home, 'child-config'), 0o777);
    const file = path.join(dir, 'My Project.veproj');
    await fs.writeFile(file, 'the old project');
    // Read and enter, but not write: making the temporary file fails with EACCES, while the old
    // file can still be read. These bits do not hold back root, so the save is run through
    // runUnprivileged.
    await fs.chmod(dir, 0o555);
    try {
      // The script is passed as text, so the folder is put in as a JSON literal. It answers with
      // the error's message and code as plain values, which can be compared as a whole.
      const result = runUnprivileged(
        path.join(import.meta.dirname, 'projectManager.ts'),
        `
        const { ProjectManager } = mod;
        const store = new ProjectManager({ projectsDir: ${JSON.stringify(dir)} });
        await store.ready;
        const outcome = await store.saveProject({ name: 'My Project', timeline: { clips: [], tracks: [] } })
          .then((p) => ({ saved: p }), (e) => ({ error: e.message, code: e.code }));
        return { ...outcome, current: store.getCurrentProject() };
      `,
        { HOME: home, XDG_CONFIG_HOME: path.join(home, 'child-config') },
      );
      expect(result).toEqual({
        error: `Cannot write ${file}: the folder cannot be written (permission denied); any earlier file there is unchanged`,
        code: 'EACCES',
        current: null,
      });
      expect(await fs.readFile(file, 'utf8')).toBe('the old project');
      // The old file is the only name left, so no temporary file stayed beside it.
      expect(await fs.readdir(dir)).toEqual(['My Project.veproj']);
    } finally {
      // Write permission comes back even when an expectation fails; without it the owner could not
      // remove the files in this folder later.
      await fs.chmod(dir, 0o755);
    }
  });
});

describe('file names', () => {
  // Each unsafe or control character becomes one underscore, so the six in a row after the c give
  // six. Dots at the start and dots and blanks at the end go, a device name reserved on Windows
  // gets an underscore in front even with an extension, and a name with nothing left, or one that
  // is not text, becomes the default.
  it.each([
    ['My Project', 'My Project'],
    ['Zomer 2024 — vakantie 🎬', 'Zomer 2024 — vakantie 🎬'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b:c*?"<>|d', 'a_b_c______d'],
    ['tab\there\u0000', 'tab_here_'],
    ['trailing dots. . ', 'trailing dots'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['', 'Untitled Project'],
    ['  ', 'Untitled Project'],
    ['...', 'Untitled Project'],
    [42, 'Untitled Project'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('cuts a long name to 200 bytes without splitting a character', () => {
    expect(safeFileName('a'.repeat(300))).toBe('a'.repeat(200));
    // é takes two bytes in UTF-8, so 150 of them make 300 bytes and exactly 100 fit in 200. A
    // limit counted in characters would keep all 150.
    const cut = safeFileName('é'.repeat(150));
    expect(Buffer.byteLength(cut)).toBe(200);
    expect(cut).toBe('é'.repeat(100));
  });
});

describe('loading', () => {
  it('reads back what was saved and makes it the current project', async () => {
    const { store, clock } = await makeStore();
    clock.now = 999;
    const written = await store.saveProject(doc());
    // A second store has no project in memory, so what it returns can only come from the file.
    const other = new ProjectManager({ projectsDir: path.dirname(written) });
    const loaded = await other.loadProject(written);
    expect(loaded).toEqual({ ...doc(), updatedAt: 999 });
    // This checks identity, not equal content: the caller holds the very record the store keeps,
    // so changing the loaded record changes the store's current project too.
    expect(other.getCurrentProject()).toBe(loaded);
    expect(other.getCurrentProjectPath()).toBe(written);
    expect(storeLines()).toContain(
      `[INFO] [ProjectManager] Project loaded | {"name":"My Project","path":${JSON.stringify(written)}}`,
    );
  });

  it("reads back a clip with keyframes unchanged, a Bézier and a key past the clip's end included", async () => {
    const { store } = await makeStore();
    // The key at 9 s lies past the clip's 5 s, and the curve values -0.2 and 1.4 lie outside 0 to
    // 1. Loading must neither drop nor clamp them.
    const keyframes = {
      x: [
        { time: 0, value: 0, interpolation: 'easeInOut' },
        { time: 2, value: 1, interpolation: 'linear' },
      ],
      opacity: [
        { time: 0.5, value: 0, interpolation: 'bezier', bezier: [0.3, -0.2, 0.7, 1.4] },
        { time: 9, value: 100, interpolation: 'hold' },
      ],
      textColor: [{ time: 1, value: '#ff0000', interpolation: 'hold' }],
    };
    const animated = doc('Animated', {
      timeline: {
        clips: [{ id: 'clip-1', mediaId: 'media-1', startTime: 0, duration: 5, trackIndex: 0, keyframes }],
        tracks: [],
      },
    } as never);
    const written = await store.saveProject(animated);
    const loaded = await new ProjectManager({ projectsDir: path.dirname(written) }).loadProject(written);
    expect(loaded?.timeline?.clips?.[0]).toEqual(animated.timeline?.clips?.[0]);
  });

  it('migrates an older format with its log line (a file without a version is of the first format)', async () => {
    const { store, dir } = await makeStore();
    await fs.writeFile(path.join(dir, 'old.veproj'), JSON.stringify({ name: 'Old', version: 0, timeline: {} }));
    await fs.writeFile(path.join(dir, 'bare.veproj'), JSON.stringify({ name: 'Bare' }));
    await fs.writeFile(path.join(dir, 'now.veproj'), JSON.stringify({ name: 'Now', version: 4 }));
    // Only the version changes. Members that the old file lacks are not filled in, so code using a
    // loaded project must expect them to be missing.
    expect(await store.loadProject(path.join(dir, 'old.veproj'))).toEqual({ name: 'Old', version: 4, timeline: {} });
    expect(storeLines()).toContain('[INFO] [ProjectManager] Migrating project | {"from":0,"to":4}');
    expect(await store.loadProject(path.join(dir, 'bare.veproj'))).toEqual({ name: 'Bare', version: 4 });
    // A missing version is logged as null; JSON would leave out an undefined member and the line
    // would not show where the migration began.
    expect(storeLines()).toContain('[INFO] [ProjectManager] Migrating project | {"from":null,"to":4}');
    // Setting the length empties the captured list itself. Without this the two migration lines
    // above would still be found by the last check.
    consoleLines.lines().length = 0;
    expect(await store.loadProject(path.join(dir, 'now.veproj'))).toEqual({ name: 'Now', version: 4 });
    expect(storeLines().some((line) => line.includes('Migrating project'))).toBe(false);
  });

  it('reads the zeros of a first-format file as unset and keeps present zeros of the current format', async () => {
    const { store, dir } = await makeStore();
    const clip = {
      id: 'c',
      volume: 0,
      opacity: 0,
      speed: 0,
      fontSize: 0,
      textPositionX: 0,
      trimEnd: 0,
      filterIntensity: 0,
      brightness: 0,
      fadeIn: 0,
    };
    await fs.writeFile(
      path.join(dir, 'v1.veproj'),
      JSON.stringify({ name: 'V1', version: 1, timeline: { clips: [clip], tracks: [] } }),
    );
    await fs.writeFile(
      path.join(dir, 'v2.veproj'),
      JSON.stringify({ name: 'V2', version: 2, timeline: { clips: [clip], tracks: [] } }),
    );
    // Seven of the nine zeros are dropped, from volume to filterIntensity in the clip above.
    // Brightness and fadeIn keep theirs, so the rule goes by member and not by value alone.
    expect((await store.loadProject(path.join(dir, 'v1.veproj'))).timeline).toEqual({
      clips: [{ id: 'c', brightness: 0, fadeIn: 0 }],
      tracks: [],
    });
    // Format 2 is older than the current 4 as well, yet the same clip comes back whole. Dropping
    // zeros must therefore depend on the file's own format, not on whether it needs migrating.
    expect((await store.loadProject(path.join(dir, 'v2.veproj'))).timeline).toEqual({ clips: [clip], tracks: [] });
  });

  it('reads a file that starts with a byte-order mark', async () => {
    const { store, dir } = await makeStore();
    // JSON.parse does not accept this mark in front of the text, so it has to be removed before
    // parsing.
    await fs.writeFile(path.join(dir, 'bom.veproj'), '\uFEFF{"name":"Bom"}');
    expect(await store.loadProject(path.join(dir, 'bom.veproj'))).toEqual({ name: 'Bom', version: 4 });
  });

  // The rows go from text that does not parse, through JSON of the wrong shape and members of the
  // wrong type, to a format above the current one. Each reason follows the same opening, which
  // names the file.
  it.each([
    [
      'cut in half',
      (text: string) => text.slice(0, Math.floor(text.length / 2)),
      'it is not valid JSON (the file may be cut short)',
    ],
    ['empty', () => '', 'it is not valid JSON (the file may be cut short)'],
    ['not JSON', () => 'PK\u0003\u0004 this is a zip', 'it is not valid JSON'],
    ['a list', () => '[1, 2]', 'it is not a project record'],
    ['a bare text', () => '"My Project"', 'it is not a project record'],
    ['null', () => 'null', 'it is not a project record'],
    [
      "another program's JSON",
      () => '{"hello": [1, 2], "compilerOptions": {}}',
      "it is not a project record (it has none of a project's members)",
    ],
    ['a library that is not a list', () => '{"mediaFiles": {"0": {}}}', 'its "mediaFiles" is not a list of records'],
    [
      'a clip that is not a record',
      () => '{"timeline": {"clips": [1]}}',
      'its "timeline.clips" is not a list of records',
    ],
    [
      'a track that is not a record',
      () => '{"timeline": {"tracks": ["Video 1"]}}',
      'its "timeline.tracks" is not a list of records',
    ],
    [
      'a marker without a time',
      () => '{"timeline": {"markers": [{"id": "k", "time": "soon"}]}}',
      'its "timeline.markers" is not a list of markers with times',
    ],
    ['a name that is a number', () => '{"name": 5}', 'its "name" is not text'],
    ['a version that is text', () => '{"version": "1"}', 'its "version" is not a number'],
    [
      'from a newer version',
      () => '{"version": 5, "name": "Future"}',
      'it was saved by a newer version of Velmor (format 5; this version reads format 4 and older)',
    ],
  ])('refuses a file that is %s and keeps the current project', async (_what, content, reason) => {
    const { store, dir } = await makeStore();
    const good = await store.saveProject(doc('Good'));
    const file = path.join(dir, 'bad.veproj');
    // The function receives the text of the good file, but only the row that cuts it in half uses
    // it; the others bring their own text.
    await fs.writeFile(file, content(await fs.readFile(good, 'utf8')));
    // Emptied so that the first line afterwards is the failed load and not the save above.
    consoleLines.lines().length = 0;
    // A string given to toThrow need only occur in the message, so the row without the remark
    // about a cut-short file passes whether or not the message has it.
    await expect(store.loadProject(file)).rejects.toThrow(`Failed to open project ${file}: ${reason}`);
    expect(store.getCurrentProject()?.name).toBe('Good');
    // If a refused load moved this path, the next save without a path would write over the refused
    // file.
    expect(store.getCurrentProjectPath()).toBe(good);
    expect(storeLines()[0]).toMatch(
      /^\[ERROR\] \[ProjectManager\] Failed to load project \| \{"path":".*bad\.veproj","error":/,
    );
  });

  it('says so when the file is missing', async () => {
    const { store, dir } = await makeStore();
    await expect(store.loadProject(path.join(dir, 'gone.veproj'))).rejects.toThrow('the file does not exist');
  });
});

describe('new, list, delete, snapshot and export', () => {
  it('makes a new-project record without writing or changing the current project', async () => {
    const { store, dir } = await makeStore();
    // Saved first so that there is a current project which making a new record could wrongly
    // replace.
    const saved = await store.saveProject(doc());
    const record = store.createProject('Untitled Project', 'any template');
    // The id and both times come from the store's clock, held at NOW, which makes it possible to
    // compare the whole record. The template text leaves no trace in it.
    expect(record).toEqual({
      id: `project_${NOW}`,
      name: 'Untitled Project',
      version: 4,
      createdAt: NOW,
      updatedAt: NOW,
      timeline: {
        tracks: [],
        playheadPosition: 0,
        pixelsPerSecond: 10,
        duration: 0,
        isPlaying: false,
        selectedClipIds: [],
        editMode: 'ripple',
        snapEnabled: true,
        snapThreshold: 5,
        magneticTimeline: false,
        markers: [],
        zoom: 1,
      },
      mediaLibrary: [],
      exportSettings: {
        format: 'mp4',
        codec: 'libx264',
        width: 1920,
        height: 1080,
        fps: 30,
        videoBitrate: '8M',
        audioBitrate: '192k',
        audioCodec: 'aac',
        hardwareAccel: 'software',
        twoPass: false,
      },
      metadata: { notes: [] },
    });
    expect(await fs.readdir(dir)).toEqual(['My Project.veproj']);
    expect(store.getCurrentProjectPath()).toBe(saved);
    expect(storeLines()).toContain('[INFO] [ProjectManager] Project created | {"name":"Untitled Project"}');
  });

  it.each([[''], ['   '], [undefined]])('refuses a new project with the empty name %j', async (name) => {
    const { store } = await makeStore();
    // The error is thrown at once and not through a promise, hence the wrapping function and no
    // await.
    expect(() => store.createProject(name)).toThrow('A new project needs a name');
  });

  it('lists the project files only, most recently modified first', async () => {
    const { store, dir } = await makeStore();
    // The text file and the temporary file have late times, 3000 and 4000, so both would stand
    // above c if they were not filtered out. By name a comes before c, so the expected order can
    // only come from the times.
    for (const [name, seconds] of [
      ['a.veproj', 1000],
      ['b.txt', 3000],
      ['c.veproj', 2000],
      ['.c.veproj.1f2e.tmp', 4000],
    ] as const) {
      await fs.writeFile(path.join(dir, name), '{}');
      await fs.utimes(path.join(dir, name), seconds, seconds);
    }
    // A folder (such as one of older snapshots) is not a project file.
    await fs.mkdir(path.join(dir, 'snapshots.veproj'));
    // Times were set in seconds and are reported in milliseconds: 2000 becomes 2,000,000.
    expect(await store.listProjects()).toEqual([
      { name: 'c', path: path.join(dir, 'c.veproj'), modifiedAt: 2_000_000 },
      { name: 'a', path: path.join(dir, 'a.veproj'), modifiedAt: 1_000_000 },
    ]);
  });

  it('lists nothing, with its log line, when the folder cannot be read', async () => {
    const { store, dir } = await makeStore();
    await fs.rm(dir, { recursive: true });
    // Loading and deleting pass a failure on, but listing answers with an empty list, so only the
    // log tells an unreadable folder from an empty one.
    expect(await store.listProjects()).toEqual([]);
    expect(storeLines().some((line) => line.startsWith('[ERROR] [ProjectManager] Failed to list projects'))).toBe(true);
  });

  it('deletes a project file, and fails with its log line when there is none', async () => {
    const { store } = await makeStore();
    const written = await store.saveProject(doc());
    await store.deleteProject(written);
    await expect(fs.access(written)).rejects.toThrow();
    expect(storeLines()).toContain(`[INFO] [ProjectManager] Project deleted | {"path":${JSON.stringify(written)}}`);
    // Deleting the same path again is the missing-file case; the error reaches the caller as well
    // as the log.
    await expect(store.deleteProject(written)).rejects.toThrow(/ENOENT/);
    expect(storeLines().some((line) => line.startsWith('[ERROR] [ProjectManager] Failed to delete project'))).toBe(
      true,
    );
  });

  it('exports the document unchanged to exactly the path given', async () => {
    const { store, dir } = await makeStore();
    // The ending .json must stay as it is; a save would add .veproj here.
    const target = path.join(dir, 'shared copy.json');
    await store.exportProject(doc(), target);
    // updatedAt is still 100 although the clock stands at NOW: an export does not stamp the
    // record, and the next check shows that it does not become the current project.
    expect(await fs.readFile(target, 'utf8')).toBe(JSON.stringify(doc(), null, 2));
    expect(store.getCurrentProject()).toBeNull();
    // A save makes missing folders, as with sub/cut above, but an export fails when the folder is
    // not there.
    await expect(store.exportProject(doc(), path.join(dir, 'no', 'x.veproj'))).rejects.toThrow(
      'the folder does not exist',
    );
    expect(storeLines().some((line) => line.startsWith('[ERROR] [ProjectManager] Failed to export project'))).toBe(
      true,
    );
  });
});

describe('the auto-save timer', () => {
  it('runs the action every interval, logs each outcome, goes on after a failure, and restarts as one timer', async () => {
    const { store } = await makeStore();
    // Only these two functions are faked, so the timer must be built on setTimeout; one built on
    // setInterval would not move with this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // By call: the first succeeds, the second fails, and later ones succeed.
    const action = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('disc gone'))
      .mockResolvedValue(undefined);
    store.startAutoSave(60000, action);
    // Starting again must replace the first timer. With two running, the action would be called
    // twice in the first minute.
    store.startAutoSave(60000, action);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(action).not.toHaveBeenCalled();
    // The async form lets promises settle as the clock moves, so a timer that is set again only
    // after the action has ended can still run on.
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(1);
    // Two more intervals bring the calls to three: the second one fails, and the third shows that
    // the failure did not end the timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(action).toHaveBeenCalledTimes(3);
    expect(storeLines().filter((line) => line.includes('Auto-save'))).toEqual([
      '[INFO] [ProjectManager] Auto-save completed',
      '[ERROR] [ProjectManager] Auto-save failed | {"name":"Error","message":"disc gone"}',
      '[INFO] [ProjectManager] Auto-save completed',
    ]);

    store.stopAutoSave();
    // Ten intervals pass without another call, so stopping also cancels the timeout that was
    // already waiting.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(action).toHaveBeenCalledTimes(3);
  });
});
