/** The roles that open the workspace: the app is for agents. */
export const WORKSPACE_AUTHORITIES: readonly string[] = ['AGENTE'];
