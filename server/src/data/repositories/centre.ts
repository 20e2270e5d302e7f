import type { RepositoryContext } from '../repository-context.js';

/** The centre's own public data: its address, the published testimonials and the courses it shows. */
export class CentreRepository {
  constructor(private readonly context: RepositoryContext) {}

  centre() {
    return this.context.db
      .selectFrom('centre')
      .select(['about', 'address1', 'address2', 'city', 'state', 'country', 'zipcode', 'email', 'phone'])
      .where('id', '=', 1)
      .executeTakeFirst();
  }

  /** Newest first; the enquiries that families send hold personal data and are none of these. */
  testimonials() {
    return this.context.db
      .selectFrom('testimonials')
      .select(['id', 'author', 'course', 'comments', 'published_on'])
      .orderBy('published_on', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  popularCourses() {
    return this.context.db.selectFrom('popular_courses').select(['id', 'name', 'description', 'duration']).orderBy('display_order').execute();
  }
}
