/** The route service port: driving routes between two points, as Google Directions gives them. */
import type { Position } from "./device.ts";

/** A driving route between two points, with no waypoints, avoidances or alternatives. */
export interface RouteService {
  /**
   * The points of the first route's overview line, from origin to destination. Empty when the service
   * answers with a status other than "OK"; fails when no answer in the Directions format comes back.
   */
  getDirections(origin: Position, destination: Position): Promise<Position[]>;
}
