/*
 * Supplies the fixed posts and photos for the kit page. Photo files are resolved relative to this
 * module, and a small factory fills in the fields a sample does not care about. The posts are
 * chosen to differ in photo count, author type, age and expiry.
 */
import { TipPost, type TipPostFields } from '../../core/models';

/** Absolute addresses, so the kit exercises the web-address path of tipImage. */
const asset = (name: string) => new URL(`./photos/${name}`, import.meta.url).href;

export const kitPhotos = {
  tram: asset('tram.svg'),
  coast: asset('coast.svg'),
  market: asset('market.svg'),
  maria: asset('avatar-maria.svg'),
  jonas: asset('avatar-jonas.svg'),
};

/**
 * The given fields are spread last, so they win over the defaults; only the id is required. A
 * field passed explicitly as undefined would also replace its default.
 */
function tip(f: Partial<TipPostFields> & Pick<TipPostFields, 'id'>): TipPost {
  return new TipPost({
    destination: 'Lisbon',
    caption: '',
    author: 'Maria',
    type: 'local',
    homeCity: '',
    avatar: '',
    photos: [],
    useful: 0,
    daysAgo: 0,
    expiresIn: 30,
    owned: false,
    hashtags: [],
    ...f,
  });
}

/**
 * Order matters, because KitPage picks card variants by index. Some entries fail on purpose: names
 * under .invalid never resolve, so those images end in the placeholder, and one post has an empty
 * text as its first photo. The expiry of 0 covers the lower end.
 */
export const kitTips: readonly TipPost[] = [
  tip({
    id: 'kit-local',
    author: 'Maria Santos',
    handle: '@maria.lx',
    homeCity: 'Lisbon',
    avatar: kitPhotos.maria,
    flag: '🇵🇹',
    photos: [kitPhotos.tram, kitPhotos.coast, kitPhotos.market],
    caption:
      'Take tram 28 from Martim Moniz before 9, seats guaranteed. Timetable: https://www.carris.pt/en/ #Lisbon #Trams',
    hashtags: ['earlybird'],
    useful: 4,
    daysAgo: 2,
    expiresIn: 12,
  }),
  tip({
    id: 'kit-traveller',
    author: 'jonas',
    handle: '@jonas',
    type: 'traveller',
    destination: 'Porto',
    caption: 'Skip the queue at Livraria Lello: book online at www.livrarialello.pt, then walk in. #porto',
    useful: 11,
    daysAgo: 0,
    expiresIn: 29,
  }),
  tip({
    id: 'kit-one-photo',
    author: 'Ana',
    avatar: 'https://avatars.invalid/ana.jpg',
    destination: 'Sintra',
    homeCity: 'Sintra',
    photos: ['', kitPhotos.coast],
    caption: 'Sunset from Cabo da Roca, 25 minutes by the 403 bus. Reel: instagram.com/reels/Cx12ab/',
    useful: 0,
    daysAgo: 1,
    expiresIn: 0,
  }),
  tip({
    id: 'kit-broken-photo',
    author: 'Léa',
    type: 'traveller',
    avatar: kitPhotos.jonas,
    destination: 'Madeira',
    photos: ['https://photos.invalid/gone.jpg', 'assets/photos/missing.svg'],
    caption: 'Levada do Caldeirão Verde: bring a torch for the tunnels.',
    hashtags: ['hiking', 'madeira'],
    useful: 120,
    daysAgo: 120,
    expiresIn: 3,
  }),
];
