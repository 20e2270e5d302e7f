// Waits until a page of the app shows what it will show: no busy overlay, and a few frames in a row
// without a running animation or transition. An overlay's entrance starts a frame or two after it
// is added, and Ionic animates its overlays and pages inside their shadow roots.

/** Frames in a row without a running animation before the page counts as still. */
const STILL_FRAMES = 3;

export async function untilStill(page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
  await page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        let still = 0;
        const roots = () => [document, ...Array.from(document.querySelectorAll('*')).flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []))];
        const look = () => {
          const moving = roots().some((root) => root.getAnimations().some((animation) => animation.playState === 'running'));
          still = moving ? 0 : still + 1;
          if (still >= frames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    STILL_FRAMES,
  );
}
