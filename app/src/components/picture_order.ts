// The order in which a screen's pictures are fetched: those marked priority first, and the others
// once the priority ones have arrived (or failed) and the screen has painted, so that on a slow
// network the pictures a member sees first have it to themselves. A priority picture that stalls
// holds the others back for a few seconds at the most.
const PRIORITY_WAIT_MS = 3000;

let pending = 0;
const waiting = new Set<() => void>();
// Set once the first screen's pictures have had the network to themselves; the pictures of later
// draws (a search, another page) then take their address at once, as the wait is only worth its
// cost on a first paint.
let firstTurnTaken = false;

/** Whether a picture drawn now still has to wait for the screen's priority pictures. */
export function picturesWaitTheirTurn(): boolean {
  return !firstTurnTaken;
}

/** Runs `run` after the frame being drawn has been painted. Returns the cancellation. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Marks a priority picture as on its way; the returned function says it has settled. */
export function holdForPriority(): () => void {
  pending++;
  let settled = false;
  const release = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    pending--;
    if (pending > 0) return;
    const ready = [...waiting];
    waiting.clear();
    for (const run of ready) run();
  };
  const timer = setTimeout(release, PRIORITY_WAIT_MS);
  return release;
}

/**
 * Runs `run` once the screen has painted and no priority picture is still on its way. Returns
 * the cancellation.
 */
export function afterPriorityPictures(whenDue: () => void): () => void {
  const run = () => {
    firstTurnTaken = true;
    whenDue();
  };
  let cancelPaint = () => {};
  const start = () => {
    waiting.delete(start);
    cancelPaint = afterPaint(run);
  };
  // Decided after a paint, when every picture of the frame has said whether it has priority.
  const cancelFirst = afterPaint(() => {
    if (pending === 0) run();
    else waiting.add(start);
  });
  return () => {
    cancelFirst();
    waiting.delete(start);
    cancelPaint();
  };
}
