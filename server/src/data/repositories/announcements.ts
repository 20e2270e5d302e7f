import { sql } from 'kysely';
import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';

/** Every dashboard asks this before it hands out the kept announcements. */
const announcementsVersion = compiledQuery((db) => db.selectFrom('list_versions').select('version').where('name', '=', 'announcements'));

export interface AnnouncementRow {
  id: number;
  title: string;
  description: string;
  picture_file: string | null;
  published_at: number;
}

const COLUMNS = ['id', 'title', 'description', 'picture_file', 'published_at'] as const;

/** The dashboard's announcements, with the pictures of the media folder that they show. */
export class AnnouncementRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** The announcements not withdrawn, in the order of the dashboard's slides: the office's, a new one first. */
  current(): Promise<AnnouncementRow[]> {
    return this.context.db
      .selectFrom('announcements')
      .select(COLUMNS)
      .where('withdrawn_at', 'is', null)
      .orderBy('display_order', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** How often the announcements have changed, whoever changed them (the triggers count it). */
  async listVersion(): Promise<string> {
    const [row] = await announcementsVersion(this.context.db);
    return String(row?.version ?? 'none');
  }

  byId(id: number): Promise<AnnouncementRow | undefined> {
    return this.context.db.selectFrom('announcements').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** Whether a current announcement shows this picture; only those are served. */
  async isShownPicture(pictureFile: string): Promise<boolean> {
    const row = await this.context.db
      .selectFrom('announcements')
      .select('id')
      .where('picture_file', '=', pictureFile)
      .where('withdrawn_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async publish(announcement: { title: string; description: string; pictureFile: string | null }, at: number): Promise<AnnouncementRow> {
    const row = await this.context.db
      .insertInto('announcements')
      .values((eb) => ({
        title: announcement.title,
        description: announcement.description,
        picture_file: announcement.pictureFile,
        published_at: at,
        // Above every shown one: a new announcement is the dashboard's first slide.
        display_order: eb
          .selectFrom('announcements')
          .select(sql<number>`coalesce(max(display_order), 0) + 1`.as('next'))
          .where('withdrawn_at', 'is', null),
      }))
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return row;
  }

  /** Orders every announcement as it was published, the newest first: the demo data's order. */
  async orderAsPublished(): Promise<void> {
    const rows = await this.context.db.selectFrom('announcements').select('id').orderBy('published_at').orderBy('id').execute();
    for (const [index, row] of rows.entries()) await this.context.db.updateTable('announcements').set({ display_order: index + 1 }).where('id', '=', row.id).execute();
  }

  /** A shown announcement (not withdrawn), or undefined. */
  shown(id: number): Promise<AnnouncementRow | undefined> {
    return this.context.db.selectFrom('announcements').select(COLUMNS).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst();
  }

  /** Changes a shown announcement's title and content, where it stands; answers it as it now is, or undefined when none such is shown. */
  async edit(id: number, announcement: { title: string; description: string; pictureFile: string | null }): Promise<AnnouncementRow | undefined> {
    const row = await this.context.db
      .updateTable('announcements')
      .set({ title: announcement.title, description: announcement.description, picture_file: announcement.pictureFile })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .returning(COLUMNS)
      .executeTakeFirst();
    return row;
  }

  /**
   * Moves a shown announcement to a place of the dashboard's order (1 is the first slide; a place
   * past the last is the last); answers its title and the place it took, or null when none such is
   * shown. On PostgreSQL the shown ones are locked, so that two moves at once are made one after
   * the other.
   */
  async moveTo(id: number, place: number): Promise<{ title: string; place: number } | null> {
    const { db } = this.context;
    let query = db.selectFrom('announcements').select(['id', 'title', 'display_order']).where('withdrawn_at', 'is', null).orderBy('display_order', 'desc').orderBy('id', 'desc');
    if (this.context.engine === 'postgres') query = query.forUpdate();
    const shown = await query.execute();
    const moving = shown.find((row) => row.id === id);
    if (!moving) return null;
    const order = shown.filter((row) => row !== moving);
    const index = Math.min(Math.max(place, 1), shown.length) - 1;
    order.splice(index, 0, moving);
    // The first slide has the highest number; only the rows whose number changes are written.
    for (const [at, row] of order.entries()) {
      const wanted = order.length - at;
      if (row.display_order !== wanted) await db.updateTable('announcements').set({ display_order: wanted }).where('id', '=', row.id).execute();
    }
    return { title: moving.title, place: index + 1 };
  }

  /** Takes a shown announcement off the dashboard; answers its title and picture, or null when none such is shown. */
  async withdraw(id: number, at: number): Promise<{ title: string; pictureFile: string | null } | null> {
    const row = await this.context.db
      .updateTable('announcements')
      .set({ withdrawn_at: at })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .returning(['title', 'picture_file as pictureFile'])
      .executeTakeFirst();
    return row ?? null;
  }
}
