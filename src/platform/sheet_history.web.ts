/**
 * On the web each open sheet has a browser history entry of its own, above the navigator's entry
 * of the screen beneath, so that the browser's back closes the top sheet and leaves the screen.
 *
 * Those entries carry the navigator's own `id` (react-navigation finds its place by it) plus a
 * mark. The navigator never hears the pops between them: they are caught by a listener added
 * before its own. Its own writes pass through here too, because an entry of a sheet that just
 * closed may still be on top: a push then takes that entry's place, a go back steps over it, and a
 * write that lands while our own step back is under way is done again where that step lands.
 */

const MARK = '__torvessaSheet';
/** Marks from before a reload belong to sheets that are gone. */
const PAGE = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
/** How long our own step back may take before its pop counts as lost. */
const STEP_TIMEOUT_MS = 1000;

type HistoryData = Record<string, unknown> | null;
type Write = (data: unknown, unused: string, url?: string | URL | null) => void;

interface Native {
  readonly push: Write;
  readonly replace: Write;
  readonly go: (delta?: number) => void;
}

let native: Native | null = null;
/** Our entries above the navigator's one, as the browser has them now. */
let layers = 0;
/** Open sheets that are not closing: each wants an entry. */
let wanted = 0;
/** The navigator's id of the current entry, as last seen. */
let knownId: unknown = undefined;
/** Our own step back awaits its pop. */
let stepping = false;
/** The navigator's own step awaits its pop; ours wait for it. */
let navigatorStepping = false;
let navigatorTimer: ReturnType<typeof setTimeout> | null = null;
let stepTimer: ReturnType<typeof setTimeout> | null = null;
let removal: ReturnType<typeof setTimeout> | null = null;
/** The navigator's last rewrite of its entry while ours lay above it; done again when back there. */
let baseWrite: { data: unknown; url: string | URL | null | undefined } | null = null;
/** The navigator's pushes and steps made during our step back, done once it has landed. */
let afterStep: (() => void)[] = [];
let closeTop: (count: number) => void = () => undefined;

function record(data: unknown): HistoryData {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null; // history data is whatever was stored
}

/** How many of our entries lie at and below the current one; 0 on the navigator's own entry. */
function depthOf(data: unknown): number {
  const mark = record(data)?.[MARK];
  const fields = record(mark);
  return fields && fields.page === PAGE && typeof fields.depth === 'number' ? fields.depth : 0;
}

function idOf(data: unknown): unknown {
  return record(data)?.id;
}

function withoutMark(data: unknown): Record<string, unknown> {
  const copy = { ...record(data) };
  delete copy[MARK];
  return copy;
}

function marked(data: unknown, depth: number): Record<string, unknown> {
  return { ...withoutMark(data), [MARK]: { page: PAGE, depth } };
}

function cancelRemoval(): void {
  if (removal !== null) clearTimeout(removal);
  removal = null;
}

/** Brings our entries to one per open sheet. */
function reconcile(): void {
  const n = native;
  if (n === null || stepping || navigatorStepping) return;
  if (wanted > layers) {
    cancelRemoval();
    while (layers < wanted) {
      layers += 1;
      n.push(marked(window.history.state, layers), '');
    }
  } else if (wanted < layers && removal === null) {
    // A turn later, so that a sheet opened right after (one replaces another) or the navigator's
    // push right after a close takes the entry over instead.
    removal = setTimeout(() => {
      removal = null;
      if (stepping || navigatorStepping || wanted >= layers) return;
      stepBack(wanted - layers);
    }, 0);
  }
}

function stepBack(delta: number): void {
  stepping = true;
  stepTimer = setTimeout(() => landed(window.history.state), STEP_TIMEOUT_MS);
  native?.go(delta);
}

function rewriteBase(): void {
  if (baseWrite === null) return;
  native?.replace(layers > 0 ? marked(baseWrite.data, layers) : baseWrite.data, '', baseWrite.url);
  if (layers === 0) baseWrite = null;
}

/** Our own step back has landed. */
function landed(data: unknown): void {
  if (stepTimer !== null) clearTimeout(stepTimer);
  stepTimer = null;
  stepping = false;
  layers = depthOf(data);
  knownId = idOf(data);
  rewriteBase();
  const pending = afterStep;
  afterStep = [];
  for (const run of pending) run();
  reconcile();
}

function navigatorStepped(): void {
  if (navigatorTimer !== null) clearTimeout(navigatorTimer);
  navigatorTimer = null;
  navigatorStepping = false;
}

function onPopState(event: PopStateEvent): void {
  const data: unknown = event.state;
  const navigatorsStep = navigatorStepping;
  navigatorStepped();
  if (stepping) {
    event.stopImmediatePropagation();
    landed(data);
    return;
  }
  const sameEntry = idOf(data) === knownId;
  knownId = idOf(data);
  layers = depthOf(data);
  // Between our entries and the navigator's one of the same screen: the navigator has nothing to do.
  if (sameEntry) {
    event.stopImmediatePropagation();
    rewriteBase();
  }
  // The sheets that have no entry where the browser now is close; but a sheet open during the
  // navigator's own step was opened for the screen it goes to ("New game ready"): it stays there.
  const lost = navigatorsStep ? 0 : Math.max(0, wanted - layers);
  if (lost > 0) closeTop(lost);
  reconcile();
}

function install(): Native {
  if (native !== null) return native;
  const history = window.history;
  const own: Native = {
    push: history.pushState.bind(history),
    replace: history.replaceState.bind(history),
    go: history.go.bind(history),
  };
  native = own;
  knownId = idOf(history.state);

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    knownId = idOf(data);
    if (stepping) {
      // Seen now where the step starts, pushed again where it lands.
      own.replace(data, unused, url);
      afterStep.push(() => {
        own.push(data, unused, url);
        layers = 0;
      });
      return;
    }
    cancelRemoval();
    if (layers > 0 && wanted === 0 && baseWrite !== null) {
      // The navigator's entry beneath still waits for its rewrite: step down to it first.
      own.replace(data, unused, url);
      afterStep.push(() => {
        own.push(data, unused, url);
        layers = 0;
      });
      stepBack(-layers);
      return;
    }
    // An entry of a closed sheet on top becomes the new screen's; an open sheet's stays beneath it.
    if (layers > wanted) own.replace(data, unused, url);
    else own.push(data, unused, url);
    layers = 0;
    baseWrite = null;
    reconcile();
  };

  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    knownId = idOf(data);
    if (stepping || layers > 0) {
      // The navigator means its own entry, which is beneath ours: kept for when back there.
      baseWrite = { data: withoutMark(data), url };
      own.replace(layers > 0 ? marked(data, layers) : data, unused, url);
      return;
    }
    own.replace(data, unused, url);
  };

  history.go = (delta?: number) => {
    if (stepping) {
      afterStep.push(() => history.go(delta));
      return;
    }
    const steps = delta ?? 0;
    if (steps !== 0) {
      navigatorStepping = true;
      if (navigatorTimer !== null) clearTimeout(navigatorTimer);
      navigatorTimer = setTimeout(() => {
        navigatorStepped();
        reconcile();
      }, STEP_TIMEOUT_MS);
    }
    if (steps < 0 && layers > 0) {
      // Over our entries too, to the navigator's one it counted from.
      cancelRemoval();
      const over = layers;
      layers = 0;
      baseWrite = null;
      own.go(steps - over);
      return;
    }
    own.go(steps);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  window.addEventListener('popstate', onPopState, true);
  return own;
}

// At load, before the navigator mounts: listeners on the window hear a pop in the order they were
// added, whatever their phase, and ours must be first to keep the navigator from hearing our pops.
if (typeof window !== 'undefined') install();

/** Tells the history how many sheets are open and not closing. */
export function followOpenSheets(count: number): void {
  if (count === wanted) return;
  wanted = count;
  reconcile();
}

/** Hears the browser's back closing sheets; `close` gets how many of the top sheets lost their entry. */
export function onHistoryClosesSheets(close: (count: number) => void): () => void {
  closeTop = close;
  return () => {
    if (closeTop === close) closeTop = () => undefined;
  };
}
