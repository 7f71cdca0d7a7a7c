// The room list that a launch with a session asks for first. The page's start-up script sends
// this request before the app's code has arrived; the REST client's own request for it comes out
// the same, so the HTTP layer takes that early answer as its own instead of asking again.
export const GAME_ROOMS_PATH = '/kd/room/getAll'
