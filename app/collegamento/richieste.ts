// The pages' requests to the game server's endpoints: a POST of a JSON object with the session
// cookie, and the reply's body read as JSON. The modules that talk to the server send through here.

/** A POST of `corpo` as JSON to an endpoint of the site, with the session cookie. */
export function postajson(indirizzo: string, corpo: unknown): Promise<Response> {
  return fetch(indirizzo, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    credentials: "same-origin",
    body: JSON.stringify(corpo),
  });
}

/** The body of a reply parsed as JSON, a leading byte-order mark dropped; rejects on a body that is not JSON. */
export async function corpojson(risposta: Response): Promise<any> {
  return JSON.parse((await risposta.text()).replace(/^\uFEFF/, ""));
}
