import { accountActions } from './accounts/actions.js';
import type { ActionRequest, ActionTable, Services, SignedInRequest } from './action_types.js';
import { analysisActions } from './analysis/actions.js';
import { documentActions } from './documents/actions.js';
import { followUpActions } from './documents/follow_up_actions.js';

/**
 * Every action of the service, by endpoint, each method with its description: the routes,
 * the metrics and the API description read these.
 */
export interface ActionTables {
  /** The actions of `/api.php`, for a signed-in account. */
  api: ActionTable<SignedInRequest>;
  /** The actions of `/auth_api.php`, open to anybody. */
  auth: ActionTable<ActionRequest>;
}

export function actionTables(services: Services): ActionTables {
  return {
    api: new Map([
      ...documentActions(services),
      ...followUpActions(services),
      ...analysisActions(services),
    ]),
    auth: accountActions(services),
  };
}
