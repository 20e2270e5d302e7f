import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { LocalStore } from '../../local-store/local-store';
import { displayText } from '../../providers/format/display';
import { isRecord, listOf, type StudentId } from '../../providers/zedovozezozoda/wire';

/**
 * The name of the student with this id, from the students of the login or else the selected
 * student; empty when neither names them.
 */
function studentNameFor(studentId: StudentId, students: unknown, selected: unknown): string {
  if (studentId === null) return '';
  const fromLogin = (listOf(students) ?? []).find((record) => isRecord(record) && record['StudentID'] === studentId);
  if (isRecord(fromLogin)) return displayText(fromLogin['StudentName']);
  return isRecord(selected) && selected['studentId'] === studentId ? displayText(selected['studentName']) : '';
}

/**
 * A quiet line under a student screen's title naming the student the screen is for, so that a
 * family with several children can tell whose data it is looking at. The name is looked up in
 * the store by the screen's student id, unless the screen already has it.
 */
@Component({
  selector: 'app-student-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shownName()) {
      <p class="student-name"><span class="label">Student</span> {{ shownName() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .student-name {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade);
      background: var(--app-accent-soft);
      overflow-wrap: anywhere;
    }
    .label {
      font-size: 0.7rem;
      font-weight: 600;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      margin-right: 4px;
      color: var(--ion-color-medium);
    }
  `,
})
export class StudentName implements OnInit {
  private readonly store = inject(LocalStore);
  readonly studentId = input<StudentId>(null);
  readonly name = input('');
  private readonly storedName = signal('');
  readonly shownName = computed(() => this.name() || this.storedName());

  ngOnInit(): void {
    if (this.name() || this.studentId() === null) return;
    void Promise.all([this.store.read('allstudentObj'), this.store.read('studentObj')]).then(([students, selected]) =>
      this.storedName.set(studentNameFor(this.studentId(), students, selected)),
    );
  }
}
