import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

/** The lobby's arrival chime, loaded once and replayed from the start for each arrival. */
export class JoinSound {
  private _player: AudioPlayer | null = null;

  load(): void {
    this._player ??= createAudioPlayer(require('../../assets/sounds/player_joined.wav') as number); // an asset module id
  }

  async play(): Promise<void> {
    const player = this._player;
    if (!player || !this.mayPlay()) return;
    await player.seekTo(0);
    await this.start(player);
  }

  /** Phones always may; the web build overrides it. */
  protected mayPlay(): boolean {
    return true;
  }

  /** Phones: the player reports nothing back. */
  protected async start(player: AudioPlayer): Promise<void> {
    player.play();
  }

  release(): void {
    this._player?.remove();
    this._player = null;
  }
}
