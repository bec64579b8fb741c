// Deno entry on the hosted project; the local backend calls handler() directly.
import { handler } from './handler.ts';

Deno.serve((req: Request) => handler(req, Deno.env.toObject()));
