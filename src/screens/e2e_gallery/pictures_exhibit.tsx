/*
 * Renders brand, avatar, rank, reaction and round widgets from fixed data, with no state of its
 * own. The round and the tournament are built once when the module loads, and the history card
 * gets both. The avatars and the picture rows walk through the input variants side by side.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppText } from '../../config/theme';
import { DateTime } from '../../models/iso_time';
import { PadelMatch } from '../../models/match';
import { Player } from '../../models/player';
import { Round } from '../../models/round';
import { SyncMode, Tournament, TournamentSettings } from '../../models/tournament';
import { numberIconImage } from '../../data/number_icons';
import { REACTION_KEYS, reactionImageFor } from '../../data/reaction_icons';
import { BrandMark } from '../../widgets/brand_mark';
import { PlayerAvatar } from '../../widgets/player_avatar';
import { RoundHistoryCard } from '../../widgets/round_history_card';
import { RoundProgressDots } from '../../widgets/round_progress_dots';
import { TwoToneWordmark } from '../../widgets/two_tone_wordmark';

/**
 * One match of each state: court 1 is completed at 14 to 10, which adds up to the 24 given to
 * TournamentSettings, while court 2 stands at 5 to 3 and is not marked completed.
 */
const ROUND = new Round(1, [
  new PadelMatch({ courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 14, team2Score: 10, completed: true }),
  new PadelMatch({ courtNumber: 2, team1: [4, 5], team2: [6, 7], team1Score: 5, team2Score: 3 }),
]);
/**
 * Has to come after ROUND, which it reads while the module loads. The map index becomes the player
 * id, so the eight names get ids 0 to 7, the same numbers the teams in ROUND use.
 */
const SESSION = new Tournament({
  id: '1',
  name: 'Pieces',
  createdAt: DateTime.now(),
  players: ['Ana', 'Ben', 'Cai', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'].map((name, id) => new Player(id, name)),
  rounds: [ROUND],
  settings: new TournamentSettings(24, SyncMode.local),
});

/** The brand, avatars, rank and reaction pictures and the round views, as the screens will show them. */
export function PicturesPiece() {
  // The four avatars differ in input: a named picture, an emoji character, no emoji at all, and a
  // name made only of blanks.
  return (
    <View style={styles.root}>
      <Text style={AppText.headline2()} accessibilityRole="header">
        Pictures
      </Text>
      <View style={styles.row}>
        <BrandMark size={96} />
        <TwoToneWordmark first="Torv" second="essa" style={AppText.headline2} />
      </View>
      <View style={styles.row}>
        <PlayerAvatar name="Ana Lopez" emoji="capybara" size={48} />
        <PlayerAvatar name="Ben" emoji="🎾" size={48} />
        <PlayerAvatar name="Cai Dee" size={48} />
        <PlayerAvatar name="   " size={48} />
      </View>
      <View style={styles.row}>
        {[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => (
          <Image key={n} source={numberIconImage(n)} accessibilityRole="image" accessibilityLabel={`rank ${n}`} style={styles.number} />
        ))}
      </View>
      <View style={styles.row}>
        {REACTION_KEYS.map((key) => {
          // The lookup can come back empty; such a key then draws nothing instead of an Image
          // without a source.
          const picture = reactionImageFor(key);
          return picture ? <Image key={key} source={picture} accessibilityRole="image" accessibilityLabel={`reaction ${key}`} style={styles.reaction} /> : null;
        })}
      </View>
      <RoundProgressDots total={6} current={1} isComplete={(i) => i === 0} />
      <RoundHistoryCard round={ROUND} tournament={SESSION} isLive />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  number: { width: 30, height: 30 },
  reaction: { width: 40, height: 40 },
});
