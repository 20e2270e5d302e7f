/**
 * The long demo conversation between a class teacher and Kabir's family: about nine weeks of
 * school days up to and including today, generated relative to the seeding time.
 */

export interface ConversationLine {
  fromTeacher: boolean;
  body: string;
  at: number;
}

type Line = [from: 'teacher' | 'family', body: string];

const TOPICS = [
  'quadratic equations',
  "Newton's laws of motion",
  'chemical bonding',
  'probability',
  'coordinate geometry',
  'electric circuits',
  'trigonometric ratios',
  'acids, bases and salts',
  'reflection and refraction of light',
  'statistics and data handling',
  'number theory puzzles',
  'work, energy and power',
];

const SUBJECTS = ['mathematics', 'physics', 'chemistry', 'reasoning'];

const THANKS = [
  "Thank you, ma'am. He will finish the worksheet tonight.",
  'Thanks for the update. He enjoyed the class today.',
  "Noted, ma'am. We will make sure he practises.",
  'Thank you! He told us all about it at dinner.',
  'Thanks. He has already started on it.',
];

const GOOD_SCORE_REPLIES = ['Great news, thank you!', "He'll be happy to hear that.", 'Wonderful, thank you for telling us.'];

const ONE_OFF_THREADS: Line[][] = [
  [['family', "Good morning ma'am. Kabir has a dentist appointment today and will be about 30 minutes late."], ['teacher', "Thank you for letting me know. I'll keep his worksheet aside."]],
  [['teacher', 'Reminder: please send the geometry box and a scientific calculator tomorrow.'], ['family', 'Sure, they are packed already.']],
  [['family', 'Is there a class on Saturday this week?'], ['teacher', 'Yes, the Saturday doubt-clearing session runs from 10 to 12.'], ['family', 'Thank you, he will attend.']],
  [['teacher', 'The mock test is on Thursday at 9:30 sharp. It covers everything from the last three weeks.'], ['family', 'Understood. Should he bring anything?'], ['teacher', 'Only pencils, an eraser and his admit slip.']],
  [['family', 'Kabir found the last problem of worksheet 12 very hard. Could you explain it again in class?'], ['teacher', "Of course. We'll take it up first thing tomorrow."]],
  [['teacher', 'Kabir helped two classmates with the probability questions today. Lovely to see.'], ['family', "That's so nice to hear, thank you ma'am!"]],
  [['teacher', 'Please sign and return the consent form for the science museum visit by Monday.'], ['family', 'Signed it this morning; it is in his bag.']],
  [['family', 'He has a cold and will stay home today.'], ['teacher', "Get well soon, Kabir. I'll send today's notes with Rohan."], ['family', 'Thank you so much.']],
  [['teacher', 'Mock test results are out: Kabir ranked 4th in the batch.'], ['family', 'Wonderful! Thank you for all your support.'], ['teacher', "He earned it. Let's aim for the top three next time."]],
  [['family', 'Could you suggest a good book for extra practice in physics?'], ['teacher', 'Try Concepts of Physics, volume 1, chapters 4 and 5 for now.'], ['family', "Thanks, we'll order it today."]],
  [['teacher', 'Class starts at 4:30 instead of 4:00 tomorrow because of the staff meeting.'], ['family', 'Noted, thank you.']],
  [['family', "The receipt for the second instalment hasn't reached us yet."], ['teacher', "I've asked the office; they will e-mail it today."], ['family', 'Received it, thank you!']],
  [['teacher', "Kabir's notebook is missing the last two experiments. Please ask him to complete them."], ['family', "I'll check with him tonight. Sorry about that."]],
  [['family', 'Kabir wants to know if calculators are allowed in the Olympiad.'], ['teacher', "No calculators in the regional round. That's why we practise mental arithmetic."]],
  [['teacher', 'Great improvement in speed today: 18 questions in 30 minutes.'], ['family', 'He has been practising every morning!']],
  [['family', 'We are travelling next Friday for a family wedding. Can he make up the class?'], ['teacher', 'Yes, he can join the Tuesday batch that week.'], ['family', 'Perfect, thank you.']],
  [['teacher', "Please remind Kabir to bring his lab coat for Wednesday's chemistry practical."], ['family', 'Will do.']],
  [['teacher', 'The parent-teacher meeting is on Saturday at 11. Does that time suit you?'], ['family', 'Yes, both of us will come.'], ['teacher', 'See you then.']],
  [['family', 'Thank you for the meeting today, it was very helpful.'], ['teacher', 'It was good to meet you both. Kabir is doing really well.']],
  [['teacher', "Today we started electrostatics. It's a long chapter, so regular revision will help."], ['family', "Okay ma'am, we will keep an eye on it."]],
  [['family', 'Kabir left his water bottle in the classroom.'], ['teacher', "Found it, it's at the front desk."]],
  [['teacher', 'Homework was not handed in today. Is everything all right?'], ['family', "He was unwell last night. He'll hand it in tomorrow, sorry."], ['teacher', 'No problem, I hope he feels better.']],
  [['family', 'Can you share the timetable for next month?'], ['teacher', "I'll send the printed timetable home with him on Monday."]],
  [['teacher', 'Kabir asked an excellent question about energy conservation today.'], ['family', 'He talks about your classes all the time.']],
  [['teacher', 'Olympiad registration closes on the 15th. The centre will register every student of the batch.'], ['family', "That's a relief, thank you."]],
  [['family', 'Is the extra session on Sunday compulsory?'], ['teacher', 'Not compulsory, but strongly recommended before the test.'], ['family', 'He will come then.']],
  [['teacher', "This week's focus topics: ratios, percentages and linear equations."], ['family', "Thanks, I'll pin the list above his desk."]],
  [['family', 'He got a bit anxious before the mock test. Any advice?'], ['teacher', "That's normal. Ten minutes of slow reading before starting helps; we'll practise it in class."], ['family', "Thank you, that's reassuring."]],
  [['teacher', 'The batch photo is on Thursday, uniform please.'], ['family', 'Okay!']],
  [['family', 'Kabir scored 92 in his school maths test. Thank you for the help!'], ['teacher', 'Fantastic! Please congratulate him from all of us.']],
  [['teacher', 'We ran short of time in the practical today, so the last experiment moves to Monday.'], ['family', 'Noted.']],
  [['family', "Ma'am, what time does the class end today?"], ['teacher', 'At 6:15 today because of the longer test.']],
  [['teacher', 'Reminder: revision test tomorrow on everything since the mock test.'], ['family', 'He has been revising all evening.']],
  [['family', 'Good morning! We are running 10 minutes late because of traffic.'], ['teacher', 'No worries, drive safely.']],
  [['teacher', "Kabir's project on renewable energy was chosen for the display board."], ['family', "He'll be thrilled. Thank you for encouraging him."]],
  [['family', 'Could he borrow the reference book from the centre library for the weekend?'], ['teacher', "Yes, I've issued it in his name until Monday."]],
  [['teacher', 'The centre is closed on Monday for maintenance. Classes resume on Tuesday.'], ['family', 'Thanks for letting us know.']],
  [['teacher', "Today's test papers are marked; please see the remarks in his file."], ['family', "Seen them. We'll work on the geometry part."]],
  [['family', 'Kabir says he has lost his practice booklet.'], ['teacher', 'We have spares. He can collect a new one from the desk.'], ['family', 'Thank you!']],
  [['teacher', 'Well done today: Kabir solved the bonus puzzle first.'], ['family', 'He came home smiling, thank you.']],
  [['teacher', 'Please send a passport photo for the Olympiad admit card by Friday.'], ['family', 'Sending it with him tomorrow.']],
  [['family', 'Good evening, will the notes for today be shared?'], ['teacher', "I'll give him a printed copy tomorrow."]],
];

const WEEKS = 9;
const HOUR_MS = 60 * 60 * 1000;
const SCHOOL_DAY_START_MS = 8.5 * HOUR_MS;
const SCHOOL_DAY_END_MS = 20.5 * HOUR_MS;

/** A small fixed-seed generator, so every seeding draws the same conversation. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function dayLines(dayIndex: number, oneOff: Line[] | undefined, random: () => number): Line[] {
  const lines: Line[] = oneOff ? [...oneOff] : [];
  const topic = TOPICS[dayIndex % TOPICS.length] ?? 'revision';
  const subject = SUBJECTS[dayIndex % SUBJECTS.length] ?? 'mathematics';
  const max = 20;
  const score = 11 + Math.floor(random() * 10);
  lines.push(['teacher', `Kabir scored ${score}/${max} in today's ${subject} quiz.`]);
  if (score < 14) {
    lines.push(['teacher', `He should revise ${topic} before the next quiz.`]);
    lines.push(['family', 'We will go through it together this weekend.']);
  } else {
    lines.push(['family', GOOD_SCORE_REPLIES[dayIndex % GOOD_SCORE_REPLIES.length] ?? 'Thank you!']);
  }
  lines.push(['teacher', `Today's class covered ${topic}. Worksheet ${10 + (dayIndex % 30)} is for practice at home.`]);
  lines.push(['family', THANKS[dayIndex % THANKS.length] ?? 'Thank you.']);
  return lines;
}

/**
 * Spreads each day's lines over a window in order: past days between 08:30 and 20:30, today from
 * 08:30 (earlier when it is not yet half past nine) up to shortly before now, so that none lies ahead.
 */
export function demoConversation(now: Date): ConversationLine[] {
  const random = seededRandom(20240611);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const days: number[] = [];
  for (let back = WEEKS * 7 - 1; back >= 1; back -= 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    if (day.getDay() !== 0) days.push(day.getTime());
  }
  days.push(startOfToday);

  const elapsedToday = now.getTime() - startOfToday;
  const todayEnd = elapsedToday * 0.95;
  const todayStart = todayEnd - SCHOOL_DAY_START_MS >= HOUR_MS ? SCHOOL_DAY_START_MS : elapsedToday * 0.2;

  const conversation: ConversationLine[] = [];
  days.forEach((dayStart, dayIndex) => {
    // The one-off threads fill the most recent days; the earliest weeks hold the daily exchanges only.
    const oneOff = ONE_OFF_THREADS[dayIndex - (days.length - ONE_OFF_THREADS.length)];
    const lines = dayLines(dayIndex, oneOff, random);
    const [windowStart, windowEnd] =
      dayStart === startOfToday ? [todayStart, todayEnd] : [SCHOOL_DAY_START_MS, SCHOOL_DAY_END_MS];
    const slot = (windowEnd - windowStart) / lines.length;
    lines.forEach(([from, body], lineIndex) => {
      const at = dayStart + windowStart + slot * (lineIndex + 0.2 + random() * 0.6);
      conversation.push({ fromTeacher: from === 'teacher', body, at: Math.floor(at / 1000) * 1000 });
    });
  });
  return conversation;
}
