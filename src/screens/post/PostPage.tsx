import { softRoute, type Route } from '../../ui';
import { lazyPage } from '../shared/lazyPage';

export type { PostPageProps, PostServices } from './PostScreen';

// The composer, with the photo picker and uploader, loads when it is first opened.
const PostPage = lazyPage(async () => (await import('./PostScreen')).PostPage);

/** The composer as a pushed route; its result is true when a tip was shared. */
export function postRoute(): Route<boolean> {
  return softRoute<boolean>(<PostPage />);
}
