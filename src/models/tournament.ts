import { DateTime, parseIsoTime } from './iso_time';
import { PadelMatch } from './match';
import { Player, PlayerJson } from './player';
import { Round, RoundJson } from './round';
import {
  JsonMap,
  optionalBool,
  optionalString,
  optionalWholeInt,
  requireObject,
  requireObjectList,
  requireString,
} from './json_reading';

/** The scheduling formats. The index order matters: round rules compare indices. */
export class TournamentFormat {
  static readonly americano = new TournamentFormat(0, 'americano', 'Americano', 'Everyone partners with everyone — fair rotation');
  static readonly mexicano = new TournamentFormat(1, 'mexicano', 'Mexicano', 'Pairings update each round by score — closer matches');
  static readonly kingOfCourt = new TournamentFormat(2, 'kingOfCourt', 'King of the Court', 'Fixed pairs — winners stay, losers move courts');
  static readonly roundRobin = new TournamentFormat(3, 'roundRobin', 'Round Robin', 'Fixed teams — each team plays every other team once');
  static readonly singleCourtRotation = new TournamentFormat(
    4,
    'singleCourtRotation',
    'Single Court Rotation',
    'One court, 5–7 players — sit out rotates so everyone plays',
  );
  static readonly freePlay = new TournamentFormat(5, 'freePlay', 'Free Play', 'No schedule — pick teams each match, track scores');

  static readonly values: readonly TournamentFormat[] = [
    TournamentFormat.americano,
    TournamentFormat.mexicano,
    TournamentFormat.kingOfCourt,
    TournamentFormat.roundRobin,
    TournamentFormat.singleCourtRotation,
    TournamentFormat.freePlay,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The value with that name; `americano` for none or an unknown name. */
  static fromName(name: string | null | undefined): TournamentFormat {
    return TournamentFormat.values.find((f) => f.name === name) ?? TournamentFormat.americano;
  }

  toString(): string {
    return this.name;
  }
}

export class LobbyState {
  static readonly waiting = new LobbyState('waiting');
  static readonly started = new LobbyState('started');
  static readonly completed = new LobbyState('completed');

  static readonly values: readonly LobbyState[] = [LobbyState.waiting, LobbyState.started, LobbyState.completed];

  private constructor(readonly name: string) {}

  /** The value with that name; `started` for none or an unknown name. */
  static fromName(name: string | null | undefined): LobbyState {
    return LobbyState.values.find((s) => s.name === name) ?? LobbyState.started;
  }

  toString(): string {
    return this.name;
  }
}

/** Recorded with a session; no behaviour depends on it, and a session is synced when it has a join code. */
export class SyncMode {
  static readonly local = new SyncMode('local', 'Local only');
  static readonly singleScorekeeper = new SyncMode('singleScorekeeper', 'Single scorekeeper');
  static readonly anyoneCanEdit = new SyncMode('anyoneCanEdit', 'Anyone can edit');

  static readonly values: readonly SyncMode[] = [SyncMode.local, SyncMode.singleScorekeeper, SyncMode.anyoneCanEdit];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  /** The value with that name; `local` for none or an unknown name. */
  static fromName(name: string | null | undefined): SyncMode {
    return SyncMode.values.find((m) => m.name === name) ?? SyncMode.local;
  }

  toString(): string {
    return this.name;
  }
}

export interface TournamentSettingsJson {
  targetPoints: number;
  syncMode: string;
}

export class TournamentSettings {
  /** The points a match is played to; also the cap of every score. */
  targetPoints: number;
  syncMode: SyncMode;

  constructor(targetPoints: number, syncMode: SyncMode) {
    this.targetPoints = targetPoints;
    this.syncMode = syncMode;
  }

  static fromJson(map: JsonMap): TournamentSettings {
    return new TournamentSettings(optionalWholeInt(map, 'targetPoints', 24), SyncMode.fromName(optionalString(map, 'syncMode')));
  }

  toJson(): TournamentSettingsJson {
    return { targetPoints: this.targetPoints, syncMode: this.syncMode.name };
  }
}

/** One row of the player standings. Losses include ties. */
export class PlayerStanding {
  constructor(
    readonly player: Player,
    readonly points: number,
    readonly played: number,
    readonly wins: number,
    readonly losses: number,
    readonly pointsAgainst: number,
  ) {}

  get difference(): number {
    return this.points - this.pointsAgainst;
  }
}

/** One row of the team standings of a fixed-team session. A tie counts for neither side. */
export class TeamStanding {
  constructor(
    readonly players: readonly Player[],
    readonly points: number,
    readonly pointsAgainst: number,
    readonly wins: number,
    readonly losses: number,
  ) {}

  get difference(): number {
    return this.points - this.pointsAgainst;
  }
}

export interface TournamentJson {
  id: string;
  name: string;
  createdAt: string;
  players: PlayerJson[];
  rounds: RoundJson[];
  settings: TournamentSettingsJson;
  format: string;
  totalRounds: number;
  requiredPlayerCount: number;
  courtCount: number;
  lobbyState: string;
  currentRoundIndex: number;
  completed: boolean;
  cancelled: boolean;
  syncCode?: string;
}

export interface TournamentFields {
  id: string;
  name: string;
  createdAt: DateTime;
  players: Player[];
  rounds: Round[];
  settings: TournamentSettings;
  format?: TournamentFormat;
  totalRounds?: number;
  requiredPlayerCount?: number;
  courtCount?: number;
  lobbyState?: LobbyState;
  currentRoundIndex?: number;
  completed?: boolean;
  cancelled?: boolean;
  syncCode?: string | null;
}

function teamKey(team: readonly number[]): string {
  return [...team].sort((a, b) => a - b).join('-');
}

/** One hosted session. The engine changes it in place and then saves and publishes it whole. */
export class Tournament {
  /** The creation time in milliseconds since the epoch, as decimal digits. */
  id: string;
  name: string;
  /** Local time. */
  createdAt: DateTime;
  /** In joining order; the host first. */
  players: Player[];
  rounds: Round[];
  settings: TournamentSettings;
  format: TournamentFormat;
  /** Rounds the session has when complete; 0 for Free Play. */
  totalRounds: number;
  requiredPlayerCount: number;
  courtCount: number;
  lobbyState: LobbyState;
  /** 0-based index of the round in play. */
  currentRoundIndex: number;
  completed: boolean;
  /** Set by the host's cancel; this app only ever writes false. */
  cancelled: boolean;
  /** The join code; a session with one is synced. */
  syncCode: string | null;
  /** The backend row's version this state was read at or built on; not part of the JSON. */
  version: number | null = null;

  constructor(fields: TournamentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.players = fields.players;
    this.rounds = fields.rounds;
    this.settings = fields.settings;
    this.format = fields.format ?? TournamentFormat.americano;
    this.totalRounds = fields.totalRounds ?? 7;
    this.requiredPlayerCount = fields.requiredPlayerCount ?? 8;
    this.courtCount = fields.courtCount ?? 0;
    this.lobbyState = fields.lobbyState ?? LobbyState.started;
    this.currentRoundIndex = fields.currentRoundIndex ?? 0;
    this.completed = fields.completed ?? false;
    this.cancelled = fields.cancelled ?? false;
    this.syncCode = fields.syncCode ?? null;
  }

  /** The first player with that id; throws when the session has none. */
  playerById(id: number): Player {
    const player = this.players.find((p) => p.id === id);
    if (!player) throw new RangeError(`No player with id ${id} in session ${this.id}`);
    return player;
  }

  /** Every player, ranked by points, wins, difference, then id, so equal players never swap. */
  get standings(): PlayerStanding[] {
    const rows = this.players.map((player) => {
      let points = 0;
      let played = 0;
      let wins = 0;
      let losses = 0;
      let against = 0;
      for (const round of this.rounds) {
        for (const m of round.matches) {
          if (!m.completed) continue;
          let own: number;
          let other: number;
          if (m.team1.includes(player.id)) {
            own = m.team1Score;
            other = m.team2Score;
          } else if (m.team2.includes(player.id)) {
            own = m.team2Score;
            other = m.team1Score;
          } else {
            continue;
          }
          points += own;
          against += other;
          if (own > other) wins += 1;
          else losses += 1;
          played += 1;
        }
      }
      return new PlayerStanding(player, points, played, wins, losses, against);
    });
    return rows.sort(
      (a, b) => b.points - a.points || b.wins - a.wins || b.difference - a.difference || a.player.id - b.player.id,
    );
  }

  /** The fixed teams of round 1, ranked; empty unless this is a Round Robin session that has begun. */
  get teamStandings(): TeamStanding[] {
    const first = this.rounds[0];
    if (this.format !== TournamentFormat.roundRobin || !first) return [];

    interface Tally {
      players: Player[];
      points: number;
      against: number;
      wins: number;
      losses: number;
    }
    const listed: string[] = [];
    const tallies = new Map<string, Tally>();
    const tallyFor = (team: readonly number[]): Tally => {
      const key = teamKey(team);
      let t = tallies.get(key);
      if (!t) {
        t = { players: [], points: 0, against: 0, wins: 0, losses: 0 };
        tallies.set(key, t);
      }
      return t;
    };
    for (const m of first.matches) {
      for (const team of [m.team1, m.team2]) {
        const key = teamKey(team);
        if (tallies.has(key)) continue;
        tallyFor(team).players = team.map((id) => this.playerById(id));
        listed.push(key);
      }
    }
    const count = (m: PadelMatch): void => {
      const t1 = tallyFor(m.team1);
      const t2 = tallyFor(m.team2);
      t1.points += m.team1Score;
      t1.against += m.team2Score;
      t2.points += m.team2Score;
      t2.against += m.team1Score;
      if (m.team1Score > m.team2Score) {
        t1.wins += 1;
        t2.losses += 1;
      } else if (m.team2Score > m.team1Score) {
        t2.wins += 1;
        t1.losses += 1;
      }
    };
    for (const round of this.rounds) for (const m of round.matches) if (m.completed) count(m);

    // Array.prototype.sort is stable, so teams equal on every key keep their round-1 order.
    return listed
      .map((key) => {
        const t = tallies.get(key)!; // every listed key was tallied above
        return new TeamStanding(t.players, t.points, t.against, t.wins, t.losses);
      })
      .sort((a, b) => b.points - a.points || b.wins - a.wins || b.difference - a.difference);
  }

  static fromJson(map: JsonMap): Tournament {
    return new Tournament({
      id: requireString(map, 'id'),
      name: requireString(map, 'name'),
      createdAt: parseIsoTime(requireString(map, 'createdAt')).toLocal(),
      players: requireObjectList(map, 'players', Player.fromJson),
      rounds: requireObjectList(map, 'rounds', Round.fromJson),
      settings: TournamentSettings.fromJson(requireObject(map, 'settings')),
      format: TournamentFormat.fromName(optionalString(map, 'format')),
      totalRounds: optionalWholeInt(map, 'totalRounds', 7),
      requiredPlayerCount: optionalWholeInt(map, 'requiredPlayerCount', 8),
      courtCount: optionalWholeInt(map, 'courtCount', 0),
      lobbyState: LobbyState.fromName(optionalString(map, 'lobbyState')),
      currentRoundIndex: optionalWholeInt(map, 'currentRoundIndex', 0),
      completed: optionalBool(map, 'completed', false),
      cancelled: optionalBool(map, 'cancelled', false),
      syncCode: optionalString(map, 'syncCode'),
    });
  }

  toJson(): TournamentJson {
    const json: TournamentJson = {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt.toLocal().toIsoString(),
      players: this.players.map((p) => p.toJson()),
      rounds: this.rounds.map((r) => r.toJson()),
      settings: this.settings.toJson(),
      format: this.format.name,
      totalRounds: this.totalRounds,
      requiredPlayerCount: this.requiredPlayerCount,
      courtCount: this.courtCount,
      lobbyState: this.lobbyState.name,
      currentRoundIndex: this.currentRoundIndex,
      completed: this.completed,
      cancelled: this.cancelled,
    };
    if (this.syncCode !== null) json.syncCode = this.syncCode;
    return json;
  }
}
