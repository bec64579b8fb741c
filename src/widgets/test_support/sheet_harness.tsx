import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SheetHost, closeAll } from '../../navigation/sheet_host';

/** Renders the sheet host (optionally around a view) the way the root does. */
export function renderWithSheetHost(children: React.ReactNode = <View />) {
  return render(
    <SafeAreaProvider>
      <SheetHost>{children}</SheetHost>
    </SafeAreaProvider>,
  );
}

/** Tracks a promise so a test can ask whether, and to what, it has settled. */
export function track<T>(promise: Promise<T>): { readonly settled: boolean; readonly value: T | undefined } {
  const state = { settled: false, value: undefined as T | undefined };
  promise
    .then((value) => {
      state.settled = true;
      state.value = value;
    })
    .catch((e: unknown) => console.log('[test] tracked promise failed: ', e));
  return state;
}

/** Lets pending promise callbacks (an asset lookup, a sheet's result) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

export function resetSheets(): void {
  act(() => closeAll());
}
