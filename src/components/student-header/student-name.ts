import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { displayText } from '../../providers/format/display';
import { FamilySession } from '../../providers/zedovozezozoda/family-session';
import { isRecord, type StudentId } from '../../providers/zedovozezozoda/wire';

/**
 * The name of the student with this id, from the students of the login or else the selected
 * student; empty when neither names them.
 */
function studentNameFor(studentId: StudentId, students: readonly unknown[], selected: unknown): string {
  if (studentId === null) return '';
  const fromLogin = students.find((record) => isRecord(record) && record['StudentID'] === studentId);
  if (isRecord(fromLogin)) return displayText(fromLogin['StudentName']);
  return isRecord(selected) && selected['studentId'] === studentId ? displayText(selected['studentName']) : '';
}

/**
 * A quiet line under a student screen's title naming the student the screen is for, so that a
 * family with several children can tell whose data it is looking at. The name is looked up in
 * the family's session by the screen's student id, unless the screen already has it.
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
  private readonly session = inject(FamilySession);
  readonly studentId = input<StudentId>(null);
  readonly name = input('');
  readonly shownName = computed(() => this.name() || studentNameFor(this.studentId(), this.session.students(), this.session.selected()));

  ngOnInit(): void {
    if (!this.name() && this.studentId() !== null) void this.session.load();
  }
}
