import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Outline icons draw their strokes through classes that only the icon library's own component
 * styles; as a stand-alone picture they need the stroke written into the drawing.
 */
function standalone(svg: string): string {
  return svg
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke='black' stroke-width='32'")
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='black'")
    .replaceAll("class='ionicon-stroke-width'", "stroke='black' stroke-width='32'");
}

/**
 * An icon, drawn in the current text colour: in the app one of `ionicons/icons` or drawn for it, in
 * the staff console one of its own drawings. It is the picture used as a mask, so it costs no
 * component library of its own in the app's first download.
 */
@Component({
  selector: 'app-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[style.--icon-picture]': 'picture()' },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--icon-picture) center / contain no-repeat;
      mask: var(--icon-picture) center / contain no-repeat;
    }
  `,
})
export class AppIcon {
  /** The icon's data address, as `ionicons/icons` exports it. */
  readonly src = input.required<string>();
  readonly picture = computed(() => `url("${standalone(this.src()).replaceAll('"', '%22')}")`);
}
