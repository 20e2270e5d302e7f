/*
 * Exercises the operations that need no student: centre information, announcements and enquiries.
 * Requests go to a test server by operation name, and the JSON answers are checked in two ways:
 * `fieldTypes` pins the exact set of fields and their types, while separate expectations pin
 * chosen values. For enquiries the tests also read the stored rows through a staff function,
 * because the answer alone cannot show what was kept. One server serves nearly all the tests, so
 * rows written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enquiriesBefore } from '../staff/staff-operations.js';
import { fieldTypes, startTestServer, type TestServer } from '../test-support/harness.js';

/**
 * Assigned in `beforeAll`, so it may be used only inside tests and hooks, or in functions that
 * they call. Reading it while the `describe` bodies are being collected would give undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Announcement = { NotificationTitle: string; image: string | null; NotificationDesc: string };

describe('centre information', () => {
  it('Aboutus answers the centre description', async () => {
    const answer = await server.call('Aboutus');
    expect(answer.status).toBe(200);
    expect(fieldTypes(answer.json)).toEqual({ Aboutus: 'string' });
    // The type check alone would pass for the empty text that `aboutUs` answers when there is no
    // centre row; the length rules that out.
    expect((answer.json as { Aboutus: string }).Aboutus.length).toBeGreaterThan(100);
  });

  it('Contactus answers the eight contact fields as text', async () => {
    const answer = await server.call('Contactus');
    expect(fieldTypes(answer.json)).toEqual({
      Address1: 'string',
      Address2: 'string',
      city: 'string',
      state: 'string',
      country: 'string',
      zipcode: 'string',
      email: 'string',
      phone: 'string',
    });
    // Missing contact fields fall back to '', which still counts as 'string' above, so two real
    // values are compared as well.
    expect(answer.json).toMatchObject({ phone: '+91 135 271 4400', city: 'Dehradun' });
  });

  it('GetFeedback answers published testimonials', async () => {
    const answer = await server.call('GetFeedback');
    const testimonials = answer.json as unknown[];
    // An empty list would skip the loop and pass without checking a single record.
    expect(testimonials.length).toBeGreaterThan(0);
    for (const testimonial of testimonials) {
      expect(fieldTypes(testimonial)).toEqual({
        FeedbackId: 'number',
        Name: 'string',
        CourseName: 'string',
        Comments: 'string',
        PublishedDate: 'string',
      });
    }
  });

  it('GetPopularCourse answers six courses with distinct names', async () => {
    const courses = (await server.call('GetPopularCourse')).json as Array<{ Name: string }>;
    expect(courses).toHaveLength(6);
    for (const course of courses) {
      expect(fieldTypes(course)).toEqual({ Id: 'number', Name: 'string', Description: 'string', Duration: 'string' });
    }
    expect(new Set(courses.map((course) => course.Name)).size).toBe(6);
  });
});

describe('announcements', () => {
  it('come as a list of at least five, with pictures and text-only ones', async () => {
    const announcements = (await server.call('GetNotificationDetails')).json as Announcement[];
    expect(announcements.length).toBeGreaterThanOrEqual(5);
    for (const announcement of announcements) {
      expect(fieldTypes(announcement)).toEqual({
        NotificationId: 'number',
        NotificationTitle: 'string',
        image: announcement.image === null ? 'null' : 'string',
        NotificationDesc: 'string',
      });
    }
    const withPicture = announcements.filter((announcement) => announcement.image !== null);
    expect(withPicture.length).toBeGreaterThan(0);
    // Together with the line before, this requires both kinds: at least one announcement with a
    // picture and at least one without.
    expect(withPicture.length).toBeLessThan(announcements.length);
    for (const announcement of announcements.filter((a) => a.image === null)) {
      // With neither picture nor description, a slide would have only its title to show.
      expect(announcement.NotificationDesc).not.toBe('');
    }
  });

  it('give picture addresses on the address the server listens on, never on the Host header of the request', async () => {
    // A server of its own, because this test opens a real port and the shared one is reached
    // without that.
    const listening = await startTestServer();
    try {
      // Port 0 lets the system pick a free port. The address that comes back holds the real one,
      // so listening must come before the request whose picture addresses are compared with it.
      const origin = await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const response = await listening.app.inject({
        method: 'POST',
        url: '/SchoolAPI/api/SchoolERP/GetNotificationDetails',
        headers: { host: 'evil.example', authorization: `bearer ${listening.token}`, 'content-type': 'application/json' },
        payload: '{}',
      });
      const images = (response.json() as Announcement[]).flatMap((a) => (a.image === null ? [] : [a.image]));
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) expect(image.startsWith(`${origin}/SchoolAPI/media/`)).toBe(true);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await listening.close();
    }
  });

  it('have pictures that the back-end serves as harmless images', async () => {
    const announcements = (await server.call('GetNotificationDetails')).json as Announcement[];
    for (const { image } of announcements.filter((a) => a.image !== null)) {
      // The injected request needs only the path, so the origin is cut from the absolute address.
      const response = await server.app.inject({ method: 'GET', url: new URL(String(image)).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['content-security-policy']).toContain('sandbox');
      expect(response.body).toContain('#ea7617');
      expect(response.body).not.toMatch(/<script|href=/i);
    }
  });
});

describe('enquiries', () => {
  // A valid form that the tests spread and then override. Each refused case changes a single
  // field, so the message can come only from that field.
  const enquiry = {
    email: 'rohan.mehta@example.com',
    name: 'Rohan Mehta',
    Comments: 'Is there a weekend batch for robotics?',
    address: '',
    phone: '9876543210',
    course: 'Robotics Foundations',
  };

  // A function rather than a value, so that each call reads the rows as they are at that moment.
  const storedEnquiries = () => enquiriesBefore(server.db, {}, null, 100, server.clock.now());

  it('are stored and thanked for', async () => {
    const answer = await server.call('InsertFeedBack', enquiry);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Message: 'Thank you for your enquiry. We will contact you soon.' });
    expect((await storedEnquiries())[0]).toMatchObject({
      name: 'Rohan Mehta',
      email: 'rohan.mehta@example.com',
      phone: '9876543210',
      address: '',
      course: 'Robotics Foundations',
      comments: 'Is there a weekend batch for robotics?',
    });
  });

  it('stay out of the published feedback', async () => {
    await server.call('InsertFeedBack', { ...enquiry, Comments: 'A private question about fees' });
    // Searches the raw body, so the text would be found in whichever field it appeared.
    expect((await server.call('GetFeedback')).body).not.toContain('A private question about fees');
  });

  it('accept a null address as none', async () => {
    expect((await server.call('InsertFeedBack', { ...enquiry, address: null })).status).toBe(200);
  });

  // The length cases sit one past their limits: 501 against 500 and 101 against 100. The numeric
  // phone has the same digits as the valid one, so only its JSON type is refused.
  it.each([
    ['no name', { name: '' }, 'Please enter your name.'],
    ['a blank name', { name: '   ' }, 'Please enter your name.'],
    ['an e-mail without a domain', { email: 'rohan@' }, 'Please enter a valid e-mail address.'],
    ['a phone with letters', { phone: '98765abc' }, 'Please enter a valid phone number.'],
    ['no course', { course: null }, 'Please choose a course.'],
    ['no comment', { Comments: undefined }, 'Please enter your comments.'],
    ['an address of 501 characters', { address: 'a'.repeat(501) }, 'The address may have at most 500 characters.'],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 'The name may have at most 100 characters.'],
    ['a phone number as a JSON number', { phone: 9876543210 }, '"phone" must be text.'],
  ])('refuse %s with a message for the form', async (_case, change, message) => {
    // Earlier tests have already stored enquiries on the shared server, so the count is compared
    // with the one before the call, not with zero.
    const before = (await storedEnquiries()).length;
    const answer = await server.call('InsertFeedBack', { ...enquiry, ...change });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'invalid_request', Message: message });
    expect(await storedEnquiries()).toHaveLength(before);
  });
});
