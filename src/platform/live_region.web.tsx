/**
 * Spoken status lines in the browser: one polite live region, present from the start so that
 * screen readers already watch it, which each status line is written into. The region sits in a
 * closed shadow root of an invisible host: screen readers hear it, but it never joins the page's
 * visible text, where the same words already show in a toast or a sheet.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

let region: HTMLElement | null = null;
/** Each host's region: a shadow root can be attached only once, also across a remount. */
const regions = new WeakMap<HTMLElement, HTMLElement>();
/** A line said before the region exists (the very first frame) waits for it. */
let pending: string | null = null;

function write(target: HTMLElement, text: string): void {
  // A fresh node per line, so the same words twice are spoken twice.
  const line = document.createElement('p');
  line.textContent = text;
  target.replaceChildren(line);
}

export function announce(text: string): void {
  if (text.trim() === '') return;
  if (region) write(region, text);
  else pending = text;
}

export function LiveRegion() {
  const host = useRef<View>(null);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null; // react-native-web renders a View as its DOM element
    if (!node) return undefined;
    let status = regions.get(node);
    if (!status) {
      status = document.createElement('div');
      status.setAttribute('role', 'status');
      status.setAttribute('aria-live', 'polite');
      status.setAttribute('aria-atomic', 'true');
      node.attachShadow({ mode: 'closed' }).append(status);
      regions.set(node, status);
    }
    region = status;
    if (pending !== null) {
      write(status, pending);
      pending = null;
    }
    const mine = status;
    return () => {
      if (region === mine) region = null;
    };
  }, []);

  return <View ref={host} style={styles.hidden} testID="live-region" />;
}

const styles = StyleSheet.create({
  // Kept in the accessibility tree but out of sight and out of layout.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none', left: 0, top: 0 },
});
