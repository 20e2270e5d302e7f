import { Component, ElementRef, Injector, afterNextRender, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { displayText } from '../../providers/format/display';
import type { PopularCourse } from '../../providers/zedovozezozoda/wire';

/**
 * A button that shows the chosen course, or the placeholder, and opens a small list of the
 * course names under it. Choosing a name, a tap elsewhere or Escape closes the list.
 */
@Component({
  selector: 'app-course-chooser',
  templateUrl: './course-chooser.html',
  styleUrl: './course-chooser.scss',
  host: { '(keydown.escape)': 'close()', '(document:pointerdown)': 'closeOnTapOutside($event)' },
})
export class CourseChooser {
  readonly courses = input.required<readonly PopularCourse[]>();
  readonly chosen = input<PopularCourse | null>(null);
  readonly placeholder = input.required<string>();
  readonly chosenChange = output<PopularCourse>();

  readonly open = signal(false);
  /** The chosen course's name, or the placeholder until one is chosen. */
  readonly label = computed(() => {
    const chosen = this.chosen();
    return chosen ? displayText(chosen.Name) : this.placeholder();
  });
  readonly displayText = displayText;

  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly trigger = viewChild.required<ElementRef<HTMLButtonElement>>('trigger');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');

  toggle(): void {
    if (this.open()) {
      this.close();
      return;
    }
    // An empty list has nothing to choose from.
    if (this.courses().length === 0) return;
    this.open.set(true);
    // Once the list is drawn, focus goes to the chosen name or else the first one.
    afterNextRender(
      () => {
        const options = [...(this.list()?.nativeElement.querySelectorAll<HTMLButtonElement>('button') ?? [])];
        (options.find((option) => option.getAttribute('aria-current') === 'true') ?? options[0])?.focus();
      },
      { injector: this.injector },
    );
  }

  choose(course: PopularCourse): void {
    this.chosenChange.emit(course);
    this.close();
  }

  /** Closes the list and gives the focus back to the button. */
  close(): void {
    if (!this.open()) return;
    this.open.set(false);
    this.trigger().nativeElement.focus();
  }

  /** A tap elsewhere closes the list and leaves the focus to what was tapped. */
  closeOnTapOutside(tap: Event): void {
    if (this.open() && !this.host.nativeElement.contains(tap.target as Node)) this.open.set(false);
  }
}
