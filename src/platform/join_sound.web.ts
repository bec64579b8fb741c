import { JoinSound as BaseJoinSound } from './join_sound_base';

/**
 * A browser refuses sound before the user has touched the page, and expo-audio's web player
 * leaves that refusal unhandled; the chime is skipped until then.
 */
export class JoinSound extends BaseJoinSound {
  protected override mayPlay(): boolean {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation; // not in every lib.dom
    return activation?.hasBeenActive ?? false;
  }
}
