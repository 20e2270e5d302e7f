import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { followContentSizes } from './content-sizes';

/**
 * A screen's content that holds no control: while it is longer than the screen, its scroller is a
 * named region the keyboard reaches, so that it scrolls with the arrow and page keys. Content that
 * fits stays out of the tab order.
 */
@Directive({ selector: 'ion-content[reachableScroll]' })
export class ReachableScroll {
  /** The region's name, as a screen reader says it. */
  readonly reachableScroll = input.required<string>();
  private readonly content = inject(IonContent);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Stops following the sizes; nothing to stop until they are followed. */
  private stop: () => void = () => undefined;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.stop();
    });
    afterNextRender(() => void this.follow());
  }

  /** The content's length changes as its rows come, and the screen's as the phone turns. */
  private async follow(): Promise<void> {
    const scroller = await this.content.getScrollElement();
    if (this.gone) return;
    this.stop = followContentSizes(scroller, this.host.nativeElement, () => this.update(scroller));
  }

  /** The scroller is ion-content's own element: Ionic draws it and leaves these attributes alone. */
  private update(scroller: HTMLElement): void {
    if (scroller.scrollHeight > scroller.clientHeight) {
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', this.reachableScroll());
    } else {
      for (const attribute of ['tabindex', 'role', 'aria-label']) scroller.removeAttribute(attribute);
    }
  }
}
