/*
 * Turns each demo account that has a profile into stored photos and documents. One source picture
 * is compressed into three variants, which are put under every flavor before the documents that
 * link to them are written. The user document, the private account and the username claim then go
 * out in one batch per account.
 */
import { privateAccountPath } from '@/domain/profile/privateAccount';
import { FieldValue } from '@/platform/docdb';
import { FLAVORS } from '@/platform/storage/hosts';
import { accountPhotoJpeg } from '../auth/accountPhotos';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';
import { createSeedPhotoCompressor } from './seedPhotoCompressor';

/** Big enough that every variant is made at its own size. */
const SOURCE_PHOTO_SIZE = 800;
/**
 * The URLs in the documents name this one flavor, though the photos are stored under all of them.
 */
const PHOTO_FLAVOR = 'alpha';

interface DemoProfile {
  username: string;
  bio: string;
  socialLinks: Record<string, string>;
  /** False leaves the profile for the completion sheet. */
  profileSetupDone: boolean;
}

/**
 * Keyed by account uid. An account without an entry here is skipped whole: it gets no photo, no
 * documents and no username claim.
 */
const PROFILES: Record<string, DemoProfile> = {
  demoMariaSantos00001: {
    username: 'maria_santos',
    bio: 'Chasing waterfalls and sunrise views across Luzon.',
    socialLinks: { instagram: 'https://instagram.com/maria.explores', website: 'https://maria.example.com' },
    profileSetupDone: true,
  },
  demoJuanDelaCruz0001: {
    username: 'juan_delacruz',
    bio: 'Street food hunter from Cebu. Ask me where to find the best lechon.',
    socialLinks: { facebook: 'https://facebook.com/juan.dlc' },
    profileSetupDone: true,
  },
  demoAnaReyes00000001: {
    username: 'ana_reyes',
    bio: 'Island hopping in Palawan, one hidden beach at a time.',
    socialLinks: { instagram: 'https://instagram.com/ana.islands', twitter: 'https://twitter.com/anareyes' },
    profileSetupDone: true,
  },
  demoPaoloGarcia00001: {
    username: 'paolo_garcia',
    bio: 'Heritage churches, old houses and the stories behind them.',
    socialLinks: {},
    profileSetupDone: true,
  },
  demoLizaMendoza00001: {
    username: 'liza_mendoza',
    bio: '',
    socialLinks: {},
    profileSetupDone: false,
  },
};

/** The demo accounts' user documents, their private account documents, username claims and profile photo sets. */
export const usersSeed: Seeder = {
  name: 'users',
  async run({ documents, putObject, publicImageUrl }) {
    const compressor = createSeedPhotoCompressor();
    for (const account of DEMO_ACCOUNTS) {
      const profile = PROFILES[account.uid];
      if (!profile) continue;
      const photo = await compressor.compressPhotoSet(await accountPhotoJpeg(account.googleId, SOURCE_PHOTO_SIZE));
      // The keys hold only the uid and fixed names, so a repeated run produces the same keys and
      // URLs.
      const base = `users/${account.uid}/profile/seed`;
      const variants = [
        ['thumbUrl', `${base}_thumb.webp`, photo.thumb, 'image/webp'],
        ['feedUrl', `${base}_feed.webp`, photo.feed, 'image/webp'],
        ['highUrl', `${base}_high.jpg`, photo.high, 'image/jpeg'],
      ] as const;
      for (const [, key, body, type] of variants) for (const flavor of FLAVORS) putObject(flavor, key, body, type);
      // Only the first two items of each tuple are used here, giving an object with thumbUrl,
      // feedUrl and highUrl.
      const photoSet = Object.fromEntries(variants.map(([field, key]) => [field, publicImageUrl(PHOTO_FLAVOR, key)]));
      const batch = documents.batch();
      // An empty bio is stored as null, and profileSetupDone is absent, not false, for an
      // unfinished profile. The follow counters written here are zero; the social seed updates
      // them on this same document, so running this seeder after it would reset them.
      batch.set(documents.doc(`users/${account.uid}`), {
        id: account.uid,
        username: profile.username,
        displayName: account.displayName,
        bio: profile.bio || null,
        socialLinks: profile.socialLinks,
        profileImageUrl: photoSet.feedUrl,
        profilePhotoSet: photoSet,
        ...(profile.profileSetupDone ? { profileSetupDone: true } : {}),
        followersCount: 0,
        followingCount: 0,
        createdGemsCount: 0,
        status: 'active',
        banned: false,
        isAdmin: false,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      batch.set(documents.doc(privateAccountPath(account.uid)), { email: account.email, googleId: account.googleId });
      batch.set(documents.doc(`usernames/${profile.username}`), { uid: account.uid });
      // Committing inside the loop means that a failure at one account leaves the accounts before
      // it already written.
      await batch.commit();
    }
  },
};
