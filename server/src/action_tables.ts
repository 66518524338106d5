import type { ActionDescriptions } from './action_description.js';
import { accountActionDescriptions } from './accounts/action_descriptions.js';
import { accountActions } from './accounts/actions.js';
import type { ActionRequest, ActionTable, Services, SignedInRequest } from './action_types.js';
import { analysisActionDescriptions } from './analysis/action_descriptions.js';
import { analysisActions } from './analysis/actions.js';
import { documentActionDescriptions } from './documents/action_descriptions.js';
import { documentActions } from './documents/actions.js';

/** Every action of the service, by endpoint: the routes, the metrics and the API description read these. */
export interface ActionTables {
  /** The actions of `/api.php`, for a signed-in account. */
  api: ActionTable<SignedInRequest>;
  /** The actions of `/auth_api.php`, open to anybody. */
  auth: ActionTable<ActionRequest>;
}

export function actionTables(services: Services): ActionTables {
  return {
    api: new Map([...documentActions(services), ...analysisActions(services)]),
    auth: accountActions(services),
  };
}

/** What `/openapi.json` says of each action, by endpoint. */
export const actionDescriptions: Record<keyof ActionTables, ActionDescriptions> = {
  api: { ...documentActionDescriptions, ...analysisActionDescriptions },
  auth: accountActionDescriptions,
};
