import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { AppIcon } from '../../common/icon';
import { shellIcons } from './shell-icons';
import { ScreenFocus } from '../core/screen-focus';
import { SideMenu } from '../core/side-menu';

/** The button that opens the side menu, on the screens of the main stack. */
@Component({
  selector: 'app-menu-button',
  imports: [AppIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" aria-label="Open the menu" (click)="open()"><app-icon [src]="icon" /></button>`,
  styles: `
    button {
      display: grid;
      place-items: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: var(--menu-button-background, none);
      color: inherit;
      font-size: 26px;
      cursor: pointer;
    }
  `,
})
export class MenuButton {
  private readonly menu = inject(SideMenu);
  private readonly focus = inject(ScreenFocus);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly icon = shellIcons.menu;

  open(): void {
    const button = this.host.nativeElement.querySelector('button');
    if (button) this.focus.menuOpenedFrom(button);
    this.menu.open().catch((failure: unknown) => console.warn('the menu could not open', failure));
  }
}
