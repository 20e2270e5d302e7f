import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * An announcement's card as the families' dashboard will draw it, on a phone's width: its title,
 * then its picture and no text, or its text and no picture. The card's look is the dashboard's own
 * (common/announcement-card.scss).
 */
@Component({
  selector: 'staff-announcement-preview',
  template: `
    <figure class="phone" aria-labelledby="preview-caption">
      <figcaption id="preview-caption" class="caption">How the families' dashboard shows it</figcaption>
      <div class="slide">
        <div class="card">
          <h3 class="card-title" [class.placeholder]="!title()">{{ title() || 'The title' }}</h3>
          @if (pictureUrl(); as url) {
            <img class="card-picture" [src]="url" alt="The picture, as the families will see it" />
          } @else if (picture()) {
            <p class="card-text placeholder">The picture you choose shows here.</p>
          } @else {
            <p class="card-text" [class.placeholder]="!text()">{{ text() || 'The text shows here.' }}</p>
          }
        </div>
      </div>
    </figure>
  `,
  styleUrl: './announcement-preview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementPreview {
  readonly title = input('');
  readonly text = input('');
  /** Whether the announcement is a picture's; its address, once there is one. */
  readonly picture = input(false);
  readonly pictureUrl = input<string | null>(null);
}
