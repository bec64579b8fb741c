export { JoinSound } from './join_sound_base';
