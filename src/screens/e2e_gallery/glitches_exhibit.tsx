/*
 * Throws errors during rendering in two places, a sheet's content and the screen itself. One
 * button opens a sheet whose content throws as it renders, and the result line follows that
 * sheet's promise. The other sets a flag, and the next render returns the throwing component in
 * place of the whole view.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '../../config/theme';
import { showSheet } from '../../navigation/sheet_host';
import { FilledButton } from '../../widgets/app_buttons';

function Glitch({ what }: { what: string }): never {
  throw new Error(what);
}

/** A screen and a sheet that fail to draw on demand, to show that the app keeps running. */
export function GlitchesPiece() {
  const [broken, setBroken] = useState(false);
  const [result, setResult] = useState('none');
  if (broken) return <Glitch what="the screen glitched" />;
  return (
    <View style={styles.root}>
      <Text style={AppText.headline2()} accessibilityRole="header">
        Glitches
      </Text>
      <FilledButton
        label="Open a sheet that fails"
        onPress={() => {
          // Set before the sheet opens, and a rejection is only logged, so the line then keeps
          // reading 'open'.
          setResult('open');
          showSheet<string>(() => <Glitch what="the sheet glitched" />)
            .then((value) => setResult(`sheet closed with ${String(value)}`))
            .catch((e: unknown) => console.log('[e2e] glitch sheet failed: ', e));
        }}
      />
      <FilledButton label="Break this screen" onPress={() => setBroken(true)} />
      <Text style={AppText.bodyLarge()}>{`Result: ${result}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 12 },
});
