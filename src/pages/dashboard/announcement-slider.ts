import { ChangeDetectionStrategy, Component, ElementRef, computed, input, signal, viewChild } from '@angular/core';
import { displayText } from '../../providers/format/display';
import { textField, type Announcement } from '../../providers/zedovozezozoda/wire';

interface Slide {
  readonly title: string;
  readonly image: string | null;
  readonly text: string;
}

/**
 * The announcements, one card a slide, swiped sideways with page dots beneath. Built on CSS
 * scroll snapping, so the phone's own scrolling does the work; slides never move by themselves
 * and do not wrap around.
 */
@Component({
  selector: 'app-announcement-slider',
  templateUrl: './announcement-slider.html',
  styleUrl: './announcement-slider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementSlider {
  readonly slides = input.required<readonly Announcement[]>();
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  readonly cards = computed<Slide[]>(() =>
    this.slides().map((announcement) => {
      const image = textField(announcement.image)?.trim() || null;
      return {
        title: displayText(announcement.NotificationTitle),
        image,
        text: image ? '' : displayText(announcement.NotificationDesc),
      };
    }),
  );
  readonly current = signal(0);

  onScroll(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth > 0) this.current.set(Math.round(track.scrollLeft / track.clientWidth));
  }

  /** Scrolls to a slide; the track's style makes it glide there unless the system asks for less motion. */
  goTo(index: number): void {
    const track = this.track().nativeElement;
    track.scrollTo({ left: index * track.clientWidth });
  }
}
