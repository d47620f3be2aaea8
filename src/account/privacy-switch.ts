/** A pointer that travels less than this is a tap, not a drag. */
const TAP_SLOP = 4;

export type Position = 0 | 1;

/**
 * Two-position switch over a range input (0 public, 1 private). A tap flips it, a drag sets it
 * where the pointer is let go, the keyboard moves it; every release, also on the position it
 * already shows, is reported. The profile load redraws it through its "perfil" event.
 */
export function makePrivacySwitch(input: HTMLInputElement, onRelease: (position: Position) => void): void {
  input.min = "0";
  input.max = "1";
  input.step = "1";
  const position = (): Position => (input.value === "1" ? 1 : 0);
  const draw = (p: Position) => {
    input.value = String(p);
    input.classList.toggle("on", p === 1);
    input.setAttribute("aria-valuenow", String(p));
  };
  const release = () => {
    const p = position();
    input.classList.toggle("active", p === 1);
    onRelease(p);
  };
  const at = (clientX: number): Position => {
    const r = input.getBoundingClientRect();
    return clientX > r.left + r.width / 2 ? 1 : 0;
  };

  let drag: { startX: number; moved: boolean } | null = null;
  input.addEventListener("pointerdown", (e) => {
    // The browser's own slider would jump on press; this widget decides on release.
    e.preventDefault();
    input.focus();
    drag = { startX: e.clientX, moved: false };
    input.setPointerCapture?.(e.pointerId);
  });
  input.addEventListener("pointermove", (e) => {
    if (!drag) return;
    if (Math.abs(e.clientX - drag.startX) > TAP_SLOP) drag.moved = true;
    if (drag.moved) draw(at(e.clientX));
  });
  input.addEventListener("pointerup", (e) => {
    if (!drag) return;
    draw(drag.moved ? at(e.clientX) : position() === 1 ? 0 : 1);
    drag = null;
    release();
  });
  input.addEventListener("pointercancel", () => {
    drag = null;
    draw(position());
  });
  const KEYS: Record<string, (p: Position) => Position> = {
    ArrowRight: () => 1,
    ArrowUp: () => 1,
    End: () => 1,
    ArrowLeft: () => 0,
    ArrowDown: () => 0,
    Home: () => 0,
    " ": (p) => (p === 1 ? 0 : 1),
    Enter: (p) => (p === 1 ? 0 : 1),
  };
  input.addEventListener("keydown", (e) => {
    const next = KEYS[e.key];
    if (!next) return;
    e.preventDefault();
    if (!e.repeat) draw(next(position()));
  });
  input.addEventListener("keyup", (e) => {
    if (!KEYS[e.key]) return;
    e.preventDefault();
    release();
  });

  input.addEventListener("perfil", (e) => draw((e as CustomEvent<boolean>).detail ? 1 : 0));
  draw(0);
  input.classList.remove("active");
}
