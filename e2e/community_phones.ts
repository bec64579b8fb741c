/** What the community roads do: rows set up straight in the database, and the screen's tabs and sheets. */
import type { Page } from 'playwright-core';

import { devSql } from './chat_phones';

export interface SharedResult {
  uid: string;
  name: string;
  rank: number;
  won: number;
  lost: number;
  points: number;
}

/**
 * A finished, synced session of the given people: its row, each of them in its participant list,
 * and each one's participation record, as their phones would have written them.
 */
export async function finishedSession(baseUrl: string, opts: { code: string; tournamentId: string; name: string; playedAt: string; results: SharedResult[] }): Promise<void> {
  const data = { id: opts.tournamentId, name: opts.name, format: 'Americano', completed: true };
  await devSql(baseUrl, 'insert into public.torvessa_sessions (code, data, host_id) values ($1, $2::jsonb, $3)', [opts.code, JSON.stringify(data), opts.results[0]?.uid]);
  for (const [i, r] of opts.results.entries()) {
    await devSql(baseUrl, 'insert into public.torvessa_session_participants (code, user_id, player_id) values ($1, $2, $3)', [opts.code, r.uid, i]);
    await devSql(
      baseUrl,
      `insert into public.torvessa_session_participations
         (uid, tournament_id, role, player_name, session_name, format, target_points, total_players, final_rank, points_won, matches_won, matches_lost, played_at)
       values ($1, $2, $3, $4, $5, 'Americano', 24, 4, $6, $7, $8, $9, $10)`,
      [r.uid, opts.tournamentId, i === 0 ? 'host' : 'player', r.name, opts.name, r.rank, r.points, r.won, r.lost, opts.playedAt],
    );
  }
}

/** Gives the user a profile row, as a finished profile setup would. */
export async function giveProfile(baseUrl: string, uid: string, name: string): Promise<void> {
  await devSql(baseUrl, "insert into public.torvessa_profiles (uid, display_name, avatar_emoji) values ($1, $2, '🎾')", [uid, name]);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

/** The open sheet with that title (the sheet host makes each sheet a dialog named after it). */
export function sheet(page: Page, label: string) {
  return page.getByRole('dialog', { name: label, exact: true });
}
