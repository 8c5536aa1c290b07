// The preview's media players: a small pool of <video> elements, one per clip being shown or heard, handed
// from clip to clip so that a split or a cut to the same file keeps its player playing, and the next
// clip's player made ready (loaded and at its first frame) before its cut. Every player's sound goes
// through Web Audio, with the clip's gain (volume × fades × transition ramp) on its own gain node; the
// audio clock, once it runs, is the clock playback follows. Clips that show the same file at the same
// moment and rate (a clip stacked over itself) share one player: one decode, their gains summed, as the
// sound is the same.

/** What one clip wants of a player at a moment. */
export interface PlayerWant {
  clipId: string;
  mediaId: string;
  /** The played file's address as the document or the proxy state holds it. */
  path: string;
  /** Source seconds that should be shown and heard now (for a coming clip: its first). */
  sourceTime: number;
  /** Player rate: the clip's speed times the preview speed. */
  rate: number;
  /** Gain of the clip's sound, 0 for silence. */
  gain: number;
  /** The source's last source second before a cut to this clip from the same file (a split), if any. */
  continues?: boolean;
  /** The clip's timeline second at its source second `sourceStart`, and its speed: where a source time plays. */
  timeline: { start: number; sourceStart: number; speed: number };
}

export interface PlayerPoolDeps {
  /** The element the players live in (they are decoded there, out of sight). */
  container: HTMLElement;
  /** The address a player loads for a file address. */
  address(path: string): string;
  /** A player has a new picture to draw (loaded, seeked). */
  onPicture(): void;
  /** A player's file cannot be decoded here. */
  onUndecodable(mediaId: string): void;
}

/** While playing, a player further than this from its clip's source time is repositioned (seconds). */
export const PLAYING_DRIFT = 0.12;
/** At most this many players at once. */
const MAX_PLAYERS = 10;

interface Player {
  video: HTMLVideoElement;
  path: string;
  mediaId: string;
  clipId: string | null;
  /** The other clips this round that show this player's picture and play its sound. */
  shared: string[];
  /** What the player was given this round (its first clip's want). */
  want: PlayerWant | null;
  gain: GainNode | null;
  /** The gain it plays at. */
  gainValue: number;
  lastUsed: number;
}

/** Below this two source times are the same frame (seconds). */
const SAME_TIME = 1e-4;

export class PlayerPool {
  private readonly players: Player[] = [];
  private audio: AudioContext | null = null;
  private clockOffset: number | null = null;
  private round = 0;
  /** The player of the first clip shown or heard this round. */
  private lead: Player | null = null;

  constructor(private readonly deps: PlayerPoolDeps) {}

  /**
   * Milliseconds of the clock playback follows: the audio clock while it runs (continued from the wall
   * clock at the moment it started), else the wall clock.
   */
  now(): number {
    const audio = this.audio;
    if (audio?.state === 'running') {
      this.clockOffset ??= performance.now() - audio.currentTime * 1000;
      return audio.currentTime * 1000 + this.clockOffset;
    }
    this.clockOffset = null;
    return performance.now();
  }

  /**
   * Web Audio, made at the first play (making it costs a tenth of a second, which opening a project need not
   * wait for); every player is routed through it before it ever plays (a player that played before being
   * routed stays silent in Chromium). Browsers may hold it suspended until a play (`startAudio`).
   */
  private context(): AudioContext | null {
    if (!this.audio) {
      try {
        this.audio = new AudioContext();
      } catch {
        return null;
      }
    }
    return this.audio;
  }

  /** Lets the sound run (at a play: browsers let audio start only then). */
  startAudio(): void {
    this.routeAll();
    if (this.audio?.state === 'suspended') this.audio.resume().catch(() => undefined);
  }

  private routeAll(): void {
    if (!this.context()) return;
    for (const player of this.players) this.route(player);
  }

  private route(player: Player): void {
    const audio = this.context();
    if (!audio || player.gain) return;
    const gain = audio.createGain();
    gain.gain.value = 0;
    audio.createMediaElementSource(player.video).connect(gain).connect(audio.destination);
    player.gain = gain;
    // The gain sets the level from now on; a player silenced before it was routed is heard through it.
    player.video.muted = false;
    player.video.volume = 1;
  }

  private create(): Player {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.crossOrigin = null;
    const player: Player = {
      video,
      path: '',
      mediaId: '',
      clipId: null,
      shared: [],
      want: null,
      gain: null,
      gainValue: 0,
      lastUsed: 0,
    };
    const picture = () => this.deps.onPicture();
    video.addEventListener('loadeddata', picture);
    video.addEventListener('seeked', picture);
    video.addEventListener('resize', picture);
    video.addEventListener('loadedmetadata', () => {
      if (video.videoWidth === 0 && video.dataset.kind === 'video') this.deps.onUndecodable(player.mediaId);
    });
    video.addEventListener('error', () => {
      const code = video.error?.code;
      if (code === MediaError.MEDIA_ERR_DECODE || code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED)
        this.deps.onUndecodable(player.mediaId);
    });
    this.deps.container.append(video);
    this.players.push(player);
    if (this.audio) this.route(player);
    return player;
  }

  /** The player of a clip picked last by `sync`, if any. */
  playerOf(clipId: string): HTMLVideoElement | null {
    return (
      this.players.find((p) => p.lastUsed === this.round && (p.clipId === clipId || p.shared.includes(clipId)))
        ?.video ?? null
    );
  }

  /**
   * The timeline second the first clip shown or heard is at in its player, while that player plays on
   * its own (not seeking, not stalled); null when there is none. The sound comes from the players: the
   * playhead follows this one.
   */
  leadPosition(): number | null {
    const lead = this.lead;
    if (!lead?.want || lead.video.paused || lead.video.seeking || lead.video.readyState < 3) return null;
    const { start, sourceStart, speed } = lead.want.timeline;
    return start + (lead.video.currentTime - sourceStart) / speed;
  }

  /** Whether every player in use shows the picture at its position (loaded, not seeking). */
  settled(): boolean {
    return this.players.every(
      (p) => p.lastUsed !== this.round || (p.video.readyState >= 2 && !p.video.seeking) || p.video.error !== null,
    );
  }

  private pick(want: PlayerWant, taken: Set<Player>): Player | null {
    const free = this.players.filter((p) => !taken.has(p));
    const near = (p: Player) => Math.abs(p.video.currentTime - want.sourceTime);
    const samePath = free.filter((p) => p.path === want.path).sort((a, b) => near(a) - near(b));
    const found =
      free.find((p) => p.clipId === want.clipId && p.path === want.path) ??
      samePath[0] ??
      (this.players.length < MAX_PLAYERS ? this.create() : free.sort((a, b) => a.lastUsed - b.lastUsed)[0]);
    return found ?? null;
  }

  /**
   * Gives each clip now shown or heard (`now`) a player at its source time, playing or paused, with its
   * gain, and readies the players of the clips about to start (`coming`); every other player is paused
   * and silent.
   */
  sync(
    now: readonly PlayerWant[],
    coming: readonly PlayerWant[],
    playing: boolean,
    kinds: ReadonlyMap<string, string>,
  ): void {
    this.round += 1;
    this.lead = null;
    if (playing) this.routeAll();
    const taken = new Set<Player>();
    for (const player of this.players) player.shared = [];
    /** Lets a clip shown now use a player already given the same file at the same moment and rate. */
    const share = (want: PlayerWant): boolean => {
      const player = [...taken].find(
        (p) =>
          p.want !== null &&
          p.path === want.path &&
          p.want.rate === want.rate &&
          Math.abs(p.want.sourceTime - want.sourceTime) < SAME_TIME,
      );
      if (!player) return false;
      player.shared.push(want.clipId);
      if (playing) this.setGain(player, player.gainValue + want.gain);
      return true;
    };
    const assign = (want: PlayerWant, current: boolean) => {
      if (current && share(want)) return;
      const player = this.pick(want, taken);
      if (!player) return;
      taken.add(player);
      player.lastUsed = this.round;
      if (current) this.lead ??= player;
      player.clipId = want.clipId;
      player.want = want;
      player.mediaId = want.mediaId;
      const video = player.video;
      video.dataset.kind = kinds.get(want.mediaId) ?? 'video';
      if (player.path !== want.path) {
        player.path = want.path;
        console.log('🔄 Player source:', want.path);
        video.src = this.deps.address(want.path);
        video.currentTime = want.sourceTime;
      }
      this.setGain(player, current && playing ? want.gain : 0);
      if (current && playing) {
        if (video.playbackRate !== want.rate) video.playbackRate = want.rate;
        if (Math.abs(video.currentTime - want.sourceTime) > PLAYING_DRIFT) video.currentTime = want.sourceTime;
        if (video.paused) video.play().catch(() => undefined);
      } else {
        if (!video.paused) video.pause();
        if (Math.abs(video.currentTime - want.sourceTime) > 1e-4) video.currentTime = want.sourceTime;
      }
    };
    for (const want of now) assign(want, true);
    for (const want of coming) {
      // A split's second half goes on in the player of the first; no other player is needed.
      if (want.continues && now.some((n) => n.path === want.path)) continue;
      assign(want, false);
    }
    for (const player of this.players) {
      if (taken.has(player)) continue;
      if (!player.video.paused) player.video.pause();
      this.setGain(player, 0);
    }
  }

  private setGain(player: Player, gain: number): void {
    player.gainValue = gain;
    if (player.gain) player.gain.gain.value = gain;
    else {
      player.video.volume = Math.min(1, gain);
      player.video.muted = gain === 0;
    }
  }

  dispose(): void {
    for (const player of this.players) {
      player.video.pause();
      player.video.removeAttribute('src');
      player.video.load();
      player.video.remove();
    }
    this.players.length = 0;
    void this.audio?.close().catch(() => undefined);
    this.audio = null;
  }
}
