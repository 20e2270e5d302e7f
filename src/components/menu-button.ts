import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppIcon } from './icon';
import { shellIcons } from './shell-icons';
import { ScreenFocus } from '../core/screen-focus';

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
  private readonly menus = inject(MenuController);
  private readonly focus = inject(ScreenFocus);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly icon = shellIcons.menu;

  open(): void {
    const button = this.host.nativeElement.querySelector('button');
    if (button) this.focus.menuOpenedFrom(button);
    void this.menus.open();
  }
}
