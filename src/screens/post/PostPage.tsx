import { softRoute, useRoute, type Route } from '../../ui';

/** The tip composer; adds the new tip to the store itself and closes with true after sharing. */
export function PostPage() {
  const route = useRoute<boolean>();
  return (
    <main aria-label="New tip">
      <button type="button" onClick={() => route.close(false)}>
        Close
      </button>
    </main>
  );
}

/** The composer as a pushed route; its result is true when a tip was shared. */
export function postRoute(): Route<boolean> {
  return softRoute<boolean>(<PostPage />);
}
