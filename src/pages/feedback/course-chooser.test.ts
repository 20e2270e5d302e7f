import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PopularCourse } from '../../providers/zedovozezozoda/wire';
import { CourseChooser } from './course-chooser';

describe('CourseChooser', () => {
  const courses = [{ Name: 'Abacus' }, { Name: 'Robotics' }];
  let fixture: ComponentFixture<CourseChooser>;
  let chosen: PopularCourse[];

  beforeEach(async () => {
    chosen = [];
    fixture = TestBed.createComponent(CourseChooser);
    fixture.componentRef.setInput('courses', courses);
    fixture.componentRef.setInput('placeholder', 'Select Your Courses');
    fixture.componentInstance.chosenChange.subscribe((course) => chosen.push(course));
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const trigger = () => element().querySelector<HTMLButtonElement>('.chooser-button')!;
  const options = () => [...element().querySelectorAll<HTMLButtonElement>('.course-list button')];

  async function openList(): Promise<void> {
    trigger().click();
    await fixture.whenStable();
  }

  it('opens with the focus on the chosen name, and closes on a choice with the focus back on the button', async () => {
    fixture.componentRef.setInput('chosen', courses[1]);
    await openList();
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(options()[1]);
    options()[0]!.click();
    await fixture.whenStable();
    expect(chosen).toEqual([courses[0]]);
    expect(options()).toHaveLength(0);
    expect(document.activeElement).toBe(trigger());
  });

  it.each([
    ['Escape', () => options()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap elsewhere', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('closes on %s without choosing', async (_case, act) => {
    await openList();
    act();
    await fixture.whenStable();
    expect(options()).toHaveLength(0);
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    expect(chosen).toEqual([]);
  });
});
