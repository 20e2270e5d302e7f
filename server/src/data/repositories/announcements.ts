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

  /** The announcements not withdrawn, newest first: the order of the dashboard's slides. */
  current(): Promise<AnnouncementRow[]> {
    return this.context.db
      .selectFrom('announcements')
      .select(COLUMNS)
      .where('withdrawn_at', 'is', null)
      .orderBy('published_at', 'desc')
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
      .values({ title: announcement.title, description: announcement.description, picture_file: announcement.pictureFile, published_at: at })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return row;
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
