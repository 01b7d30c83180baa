import { api, extractData } from '../api/client';
import { asList } from './wire';

/** A campaign category as the server sends it; the category store adds the visuals. */
export interface ServerCategory {
  slug: string;
  name: string;
  [member: string]: unknown;
}

export const categoryService = {
  async list(): Promise<ServerCategory[]> {
    const reply = await api.get('/campaigns/categories');
    return asList(extractData(reply), 'the category list') as ServerCategory[];
  },
};
