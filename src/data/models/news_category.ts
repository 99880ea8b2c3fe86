// A news category of the content service, and a category with its posts.
import type { NewsPost } from './news_post';
import { valueRecord } from './value_record';

export type NewsCategoryFields = {
  id: string;
  title: string;
  /** Position among the categories; 0 when the entry gives none. */
  order: number;
  /** The home page shows a section for it. */
  showOnDashboard: boolean;
};

export class NewsCategory extends valueRecord<NewsCategoryFields>('NewsCategory', {
  id: true,
  title: true,
  order: true,
  showOnDashboard: true,
}) {}

export type NewsCategoryWithDataFields = { category: NewsCategory; posts: readonly NewsPost[] };

export class NewsCategoryWithData extends valueRecord<NewsCategoryWithDataFields>('NewsCategoryWithData', {
  category: true,
  posts: true,
}) {}
