// The web build's signed-in pages: their code sits behind one `import()`, in a file of its own
// that is fetched when someone signs in, so the sign-in screen loads none of it (nor the
// libraries only these pages use).
import { lazyPage } from './lazy_page';

export const SignedInPages = lazyPage(() =>
  import('./signed_in_area').then((m) => ({ default: m.SignedInPages })),
);
