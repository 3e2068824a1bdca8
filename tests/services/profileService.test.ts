// The owner's profile read and saved through the sign-in layer, against the
// backend stand-in's accounts.
import { authCore } from '@/lib/auth/core';
import { supabase } from '@/lib/supabase';
import { profileService } from '@/services/profileService';

import { createConfirmedUser, freshEmail } from '../identity/helpers';

const password = 'duka-123';

/**
 * Signs a new account in through the layer, whose session state outlives a single test. The
 * sign-in attempt only yields a session id; setActive is what makes that session the current one.
 * The id and address come back so a test can compare the loaded profile with them.
 */
async function signInOwner(metadata: Record<string, unknown>) {
  const email = freshEmail('profile');
  const { id } = await createConfirmedUser(email, password, metadata);
  await authCore.load();
  const attempt = await authCore.signIn.create({ identifier: email, password });
  await authCore.setActive({ session: attempt.createdSessionId! });
  return { id, email };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Signing out keeps one test's owner from still being active in the next, which the signed-out
  // case relies on.
  await authCore.signOut();
  jest.restoreAllMocks();
});

describe('profile', () => {
  it('reads the account metadata, empty where a field is missing', async () => {
    const { id, email } = await signInOwner({
      full_name: 'Asha Juma',
      business_name: 'Duka la Mama',
      avatar_url: 'https://example.com/a.png',
    });
    const profile = await profileService.loadProfile();
    expect(profile).toEqual({
      id,
      email,
      fullName: 'Asha Juma',
      businessName: 'Duka la Mama',
      phone: '',
      address: '',
      avatar: 'https://example.com/a.png',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('a save reaches the account and the sign-in layer at once, keeping fields it does not edit', async () => {
    await signInOwner({ full_name: 'Asha', business_name: 'Old Duka', avatar_url: 'a.png' });
    const heardNames: unknown[] = [];
    // Subscribed only after the sign-in, so the list holds just what the save announces. Each
    // notification records the name as it stands at that moment: a second one, or one sent before
    // the new name is set, would break the single-entry check.
    const stop = authCore.subscribe(() =>
      heardNames.push(authCore.getSnapshot().user?.unsafeMetadata.fullName),
    );
    const saved = await profileService.saveProfile({
      fullName: 'Asha Juma',
      businessName: 'Duka la Asha & Sons',
      phone: '+255 754 000 111',
      address: 'Kariakoo,\nDar es Salaam',
    });
    stop();
    // The header reads the layer's user: it heard the new name with the save.
    expect(heardNames).toEqual(['Asha Juma']);
    expect(saved).toMatchObject({ fullName: 'Asha Juma', avatar: 'a.png' });

    // Asks the backend directly, not the layer. The avatar was not passed to the save, so a save
    // that replaced the metadata whole would lose 'a.png' here.
    const { data } = await supabase.auth.getUser();
    expect(data.user?.user_metadata).toEqual({
      full_name: 'Asha Juma',
      business_name: 'Duka la Asha & Sons',
      phone: '+255 754 000 111',
      address: 'Kariakoo,\nDar es Salaam',
      avatar_url: 'a.png',
    });
    expect(await profileService.loadProfile()).toMatchObject({
      businessName: 'Duka la Asha & Sons',
      address: 'Kariakoo,\nDar es Salaam',
    });
  });

  it('a save the backend refuses is thrown and changes nothing in the layer', async () => {
    await signInOwner({ full_name: 'Asha' });
    // The backend session ends under the layer (as when it expires).
    await supabase.auth.signOut({ scope: 'local' });
    await expect(
      profileService.saveProfile({ fullName: 'Other', businessName: '', phone: '', address: '' }),
    ).rejects.toThrow();
    // The layer still holds a user although the backend session is gone. Had the new name been set
    // before the backend answered, this would read 'Other'.
    expect(authCore.getSnapshot().user?.unsafeMetadata.fullName).toBe('Asha');
  });

  it('signed out, there is no profile and a save is refused', async () => {
    await authCore.load();
    expect(await profileService.loadProfile()).toBeNull();
    await expect(
      profileService.saveProfile({ fullName: 'X', businessName: '', phone: '', address: '' }),
    ).rejects.toThrow('Not signed in');
  });
});
