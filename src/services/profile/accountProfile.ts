import type { AuthUser } from '@/lib/auth';

/** The owner's profile as the settings screen shows and edits it. */
export interface UserProfile {
  id: string;
  email: string;
  fullName: string;
  businessName: string;
  phone: string;
  address: string;
  avatar: string;
  createdAt: string;
}

/** The fields the edit-profile dialog writes back. */
export type ProfileChanges = Pick<UserProfile, 'fullName' | 'businessName' | 'phone' | 'address'>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function profileOf(user: AuthUser): UserProfile {
  const meta = user.unsafeMetadata;
  return {
    id: user.id,
    email: user.primaryEmailAddress?.emailAddress ?? '',
    fullName: text(meta.fullName),
    businessName: text(meta.businessName),
    phone: text(meta.phone),
    address: text(meta.address),
    avatar: text(meta.avatar_url),
    createdAt: user.createdAt?.toISOString() ?? '',
  };
}

/**
 * The profile lives in the account's metadata. It is read and written through
 * the sign-in layer, so the layer's user (which the dashboard header shows)
 * changes in the same step as the account.
 */
export interface ProfileServiceDeps {
  /** The sign-in layer's user, read live; null when signed out. */
  currentUser(): AuthUser | null;
}

export class ProfileService {
  constructor(private readonly deps: ProfileServiceDeps) {}

  /** The account as the backend has it now; the layer's last copy when it cannot be asked; null when signed out. */
  async loadProfile(): Promise<UserProfile | null> {
    const held = this.deps.currentUser();
    if (!held) return null;
    try {
      return profileOf(await held.reload());
    } catch (error) {
      console.warn('Error reading the account, showing the last one known:', error);
      return profileOf(held);
    }
  }

  /** Writes the changes to the account's metadata; the backend's refusal is thrown. */
  async saveProfile(changes: ProfileChanges): Promise<UserProfile> {
    const user = this.deps.currentUser();
    if (!user) throw new Error('Not signed in');
    const updated = await user.update({
      unsafeMetadata: {
        fullName: changes.fullName,
        businessName: changes.businessName,
        phone: changes.phone,
        address: changes.address,
      },
    });
    return profileOf(updated);
  }
}
