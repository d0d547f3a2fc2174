import { useEffect, useState } from 'react';
import { BabyDatabase } from '../../../db/BabyDatabase';
import type { FamilyMember } from '../../../models/FamilyMember';
import { BabyManager } from '../../../services/core/BabyManager';
import { FamilyCircleService } from '../../../services/sharing/FamilyCircleService';
import type { JoinedCircle } from '../../../services/sharing/JoinedCircle';
import { trustedFamilyPhones, type TrustedPhone } from '../../../services/sharing/trustedFamilyPhones';
import { useIsMounted } from '../../../views/hooks/useIsMounted';

export interface FamilyData {
  members: FamilyMember[];
  circleId: string;
  joined: JoinedCircle[];
  trusted: TrustedPhone[];
}

const EMPTY: FamilyData = { members: [], circleId: '', joined: [], trusted: [] };

/** The four parts, one after the other; empty without a selected baby. */
async function fetchFamily(): Promise<FamilyData> {
  const baby = BabyManager.instance.currentBaby;
  if (!baby) return EMPTY;
  const members = await BabyDatabase.current.getFamilyMembers();
  const circles = FamilyCircleService.instance;
  const circleId = await circles.circleId(baby.id);
  const joined = await circles.joined(baby.id);
  return { members, circleId, joined, trusted: trustedFamilyPhones() };
}

/**
 * The selected baby's family, loaded together. Loads are not serialised; a failing one keeps the
 * spinner until a later load succeeds.
 */
export function useFamilyData(): { loading: boolean; data: FamilyData; load: () => Promise<void> } {
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<FamilyData>(EMPTY);

  const settle = async () => {
    const next = await fetchFamily();
    if (!mounted.current) return;
    setData(next);
    setLoading(false);
  };

  const load = async () => {
    setLoading(true);
    await settle();
  };

  useEffect(() => {
    void settle().catch(() => undefined);
    // Runs once when the page opens; later loads follow the page's own changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, data, load };
}
