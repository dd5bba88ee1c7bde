/** Per-campaign time threshold, in seconds. */
export interface CampaignLight {
  idCampaign: string | number;
  valueOne: number;
}

/** The signed-in agent's identity, as the user-info request returns it. */
export interface UserIdentity {
  id: string | number;
  idUsuario?: string | number;
  name?: string;
  photo?: string;
  idClient?: string | number;
  rolesName?: string[];
  redLigths?: CampaignLight[];
  yellowLigths?: CampaignLight[];
  [member: string]: unknown;
}

function isId(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

function lights(v: unknown): CampaignLight[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (l): l is CampaignLight =>
        !!l &&
        typeof l === 'object' &&
        isId((l as CampaignLight).idCampaign) &&
        Number.isFinite(Number((l as CampaignLight).valueOne)),
    )
    .map((l) => ({ ...l, valueOne: Number(l.valueOne) }));
}

/**
 * Reads an identity from the backend's answer. An answer without a usable `id` is no identity;
 * members of the wrong shape are dropped rather than trusted.
 */
export function toUserIdentity(raw: unknown): UserIdentity | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!isId(r['id'])) return null;
  const identity: UserIdentity = { ...r, id: r['id'] };
  identity.rolesName = Array.isArray(r['rolesName'])
    ? r['rolesName'].filter((n): n is string => typeof n === 'string')
    : undefined;
  if (identity.rolesName === undefined) delete identity.rolesName;
  identity.redLigths = lights(r['redLigths']);
  identity.yellowLigths = lights(r['yellowLigths']);
  for (const key of ['name', 'photo'] as const) {
    if (r[key] !== undefined && typeof r[key] !== 'string') delete identity[key];
  }
  return identity;
}
