/**
 * The root's wiring of the holders: incoming game invitations open their sheet, and a completed
 * session's participation is recorded for the signed-in user.
 */
import type { GameInvitation } from './models/game_invitation';
import type { Tournament } from './models/tournament';
import { rootNavigatorKey } from './navigation/root_navigation';
import { IncomingInvitationSheet } from './screens/incoming_invitation_sheet';
import type { CompletionCallback } from './state/tournament_provider';
import type { ParticipationRecord } from './state/profile_provider';

export interface ShellHolders {
  tournament: { readonly tournament: Tournament | null; onCompletion: CompletionCallback | null };
  profile: { recordParticipation(record: ParticipationRecord): Promise<void> };
  invitations: {
    readonly invitations: readonly GameInvitation[];
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
}

/** How often a held invitation looks whether the navigator is ready yet. */
const NAVIGATOR_POLL_MS = 50;

export interface ShellOptions {
  showInvitation?: (invitation: GameInvitation) => Promise<void>;
  canShowSheets?: () => boolean;
}

/** The participation of this device's player, or null when the id is not among the standings. */
export function participationFor(myPlayerId: number, t: Tournament): ParticipationRecord | null {
  const standings = t.standings;
  const index = standings.findIndex((s) => s.player.id === myPlayerId);
  // Another player's row would put the winner's result in this user's history.
  const mine = standings[index];
  if (index < 0 || !mine) return null;
  return {
    tournamentId: t.id,
    role: myPlayerId === 0 ? 'host' : 'player',
    playerName: mine.player.name,
    playerEmoji: mine.player.emoji,
    sessionName: t.name,
    format: t.format.label,
    targetPoints: t.settings.targetPoints,
    totalPlayers: t.players.length,
    finalRank: index + 1,
    pointsWon: mine.points,
    matchesWon: mine.wins,
    matchesLost: mine.losses,
    playedAt: t.createdAt,
  };
}

export async function recordParticipation(myPlayerId: number, profile: ShellHolders['profile'], t: Tournament): Promise<void> {
  const record = participationFor(myPlayerId, t);
  if (record !== null) await profile.recordParticipation(record);
}

/** Wires the holders once; the returned function undoes it (for tests and a root that goes away). */
export function wireAppShell(holders: ShellHolders, options: ShellOptions = {}): () => void {
  const showInvitation = options.showInvitation ?? IncomingInvitationSheet.show;
  const canShowSheets = options.canShowSheets ?? (() => rootNavigatorKey.isReady());
  // Every notification would otherwise stack another copy of the same invitation's sheet.
  const open = new Set<string>();
  let held: ReturnType<typeof setTimeout> | null = null;

  const onInvitations = () => {
    const first = holders.invitations.invitations[0];
    if (!first) return;
    if (holders.tournament.tournament?.id === first.tournamentId) return;
    if (open.has(first.tournamentId)) return;
    if (!canShowSheets()) {
      // An invitation that came before the navigator was ready waits for it, not for its next notification.
      held ??= setTimeout(() => {
        held = null;
        onInvitations();
      }, NAVIGATOR_POLL_MS);
      return;
    }
    open.add(first.tournamentId);
    showInvitation(first)
      .catch((e: unknown) => console.log('[invitations] invitation sheet failed: ', e))
      .finally(() => open.delete(first.tournamentId));
  };

  holders.invitations.addListener(onInvitations);
  holders.tournament.onCompletion = ({ tournament, myPlayerId }) => {
    recordParticipation(myPlayerId, holders.profile, tournament).catch((e: unknown) =>
      console.log('[profile] recordParticipation failed: ', e),
    );
  };
  onInvitations();
  return () => {
    holders.invitations.removeListener(onInvitations);
    holders.tournament.onCompletion = null;
    if (held) clearTimeout(held);
    held = null;
  };
}

export interface MemberHolders {
  tournament: {
    readonly tournament: Tournament | null;
    readonly myPlayerId: number | null;
    syncLocalPlayerAvatar(avatar: string): Promise<void>;
  };
  profile: ShellHolders['profile'] & {
    readonly isMember: boolean;
    readonly profile: { readonly avatarEmoji: string | null } | null;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  promptPermission(): Promise<void>;
}

/** Records a completed current session of this device's player (after a sign-in, or at start). */
export async function backfill(holders: Pick<MemberHolders, 'tournament' | 'profile'>): Promise<void> {
  const t = holders.tournament.tournament;
  const me = holders.tournament.myPlayerId;
  if (t && me !== null && t.completed) await recordParticipation(me, holders.profile, t);
}

/**
 * Follows guest → member: records the completed current session, syncs the avatar and asks for
 * push permission. Member → guest only re-arms it, so that the next sign-in does it again.
 */
export function wireMemberTransitions(holders: MemberHolders): () => void {
  let wasMember = holders.profile.isMember;
  const log = (what: string) => (e: unknown) => console.log(`[torvessa] ${what} failed: `, e);
  const onBecameMember = (syncAvatar: boolean) => {
    backfill(holders).catch(log('backfill'));
    const avatar = holders.profile.profile?.avatarEmoji;
    if (syncAvatar && avatar) holders.tournament.syncLocalPlayerAvatar(avatar).catch(log('avatar sync'));
    holders.promptPermission().catch(log('push permission'));
  };
  const onProfile = () => {
    const member = holders.profile.isMember;
    if (!wasMember && member) {
      wasMember = true;
      onBecameMember(true);
    } else if (wasMember && !member) {
      wasMember = false;
    }
  };
  holders.profile.addListener(onProfile);
  if (wasMember) onBecameMember(false);
  return () => holders.profile.removeListener(onProfile);
}
