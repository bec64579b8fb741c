import type { AudioPlayer } from 'expo-audio';

import { JoinSound as BaseJoinSound } from './join_sound_base';

/**
 * A browser refuses sound before the user has touched the page, and some refuse it later too
 * (outside a tap). expo-audio's web player starts its audio element and drops the element's
 * promise, so a refusal would escape unhandled, which the app treats as fatal. The chime is
 * skipped until the first touch, and otherwise started here, so that a refusal comes back to
 * the caller.
 */
export class JoinSound extends BaseJoinSound {
  protected override mayPlay(): boolean {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation; // not in every lib.dom
    return activation?.hasBeenActive ?? false;
  }

  protected override async start(player: AudioPlayer): Promise<void> {
    const media = (player as unknown as { media?: HTMLMediaElement }).media; // the web player's own element
    if (media && typeof media.play === 'function') await media.play();
    else player.play();
  }
}
