// Checked by tsc (the TypeScript stage of npm test), never run: a handler's body has the type its
// schema gives it, and nothing more.
import type { ApiRoutes } from '../http/api';

export function bodyTypes(api: ApiRoutes) {
  api.signedIn('batch_cards', async (body) => {
    const count: number = body.count;
    const amount: '5' | '10' | '15' | '25' | '50' | '100' | '250' | '500' | '1000' =
      body.card_amount;
    const gps: { latitude: number } | null | undefined = body.gps;
    // @ts-expect-error the token is not required: a request without one is refused later
    const token: string = body.user_token;
    // @ts-expect-error a field that the schema does not name cannot be read
    const other: unknown = body.amount;
    return { message: String([count, amount, gps, token, other]) };
  });
  // @ts-expect-error an endpoint whose schema names user_token is for a signed-in retailer only
  api.open('get_balance', async () => ({ message: '' }));
  // @ts-expect-error and one whose schema has none is open
  api.signedIn('login', async () => ({ message: '' }));
}
