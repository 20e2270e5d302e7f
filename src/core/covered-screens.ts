import { Injectable } from '@angular/core';

/**
 * What lies under a modal page or the open side menu is marked `inert`: neither the keyboard, nor
 * a pointer, nor a screen reader reaches it while it is covered. An element stays inert as long as
 * anything covers it, and only the marks made here are ever taken off.
 */
// One for the document, whose marks it counts: the overlays and the shell's menu share it.
@Injectable({ providedIn: 'root' })
export class CoveredScreens {
  /** For each element marked here, how many covers hold it. */
  private readonly holds = new Map<Element, number>();

  /** Marks the elements inert until the returned release is called; calls after the first do nothing. */
  cover(elements: Iterable<Element>): () => void {
    const held = [...elements].filter((element) => this.holds.has(element) || !element.hasAttribute('inert'));
    for (const element of held) {
      this.holds.set(element, (this.holds.get(element) ?? 0) + 1);
      element.setAttribute('inert', '');
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const element of held) {
        const left = (this.holds.get(element) ?? 1) - 1;
        if (left > 0) {
          this.holds.set(element, left);
        } else {
          this.holds.delete(element);
          element.removeAttribute('inert');
        }
      }
    };
  }
}
