/**
 * The backend contract: the requests the rider app sends and the replies it relies on.
 *
 * Both sides compile against these types: the app's request code and the local sandbox
 * server (`sandbox/`). Types only — no runtime code and no platform imports, so the
 * server can import this file under Node.
 *
 * Reply types describe what the backend sends. The app still reads every reply as an
 * untrusted JSON value (a real backend may leave fields out or spell them differently),
 * so readers take `unknown` and use these types as the shape they expect, not as a promise.
 */

/* ------------------------------------------------------------------ basics */

/** A geographic point: longitude first, then latitude. */
export type LngLat = [number, number];

/** A labelled place as the booking, the parcel request and trip records carry it. */
export type PlaceRef = { ll: LngLat; label: string };

/** Every failing reply: the text the app shows to the rider unchanged. */
export type ApiErrorReply = {
  ok?: false;
  message: string;
  /** A short machine code, e.g. "VALIDATION", "NOT_FOUND"; the app only falls back to it. */
  error?: string;
};

export type OkReply = { ok: true };

/** GET /health */
export type HealthReply = { ok: true; service?: string; time?: string };

/* ------------------------------------------------------------------ auth and profile */

export type AccountStatus = 'active' | 'pending' | 'suspended';

export type RiderIdentityStatus = 'missing' | 'submitted' | 'approved' | 'rejected';

export type RiderIdentity = {
  documentUrl: string;
  uploadedAt: string | null;
  status: RiderIdentityStatus | string;
};

/** The rider profile record (`me`). Readers normalise it; the backend sends it complete. */
export type RiderProfile = {
  _id: string;
  id: string;
  userId: string;
  name: string;
  email: string;
  /** "user" for riders; readers treat a missing role as "user". */
  role: 'user' | 'rider' | 'consumer' | string;
  approved: boolean;
  accountStatus: AccountStatus | string;
  riderIdentity: RiderIdentity;
  avatarUrl: string;
  phone?: string;
  preferredPaymentMethod?: PaymentMethodType;
  createdAt?: string;
  updatedAt?: string;
};

/** Claims of the bearer token (a signed JSON Web Token). */
export type RiderTokenClaims = {
  /** Non-empty; a stored token without it is discarded at start-up. */
  ownerId: string;
  userId: string;
  id: string;
  role: string;
  email?: string;
  iat?: number;
  exp?: number;
};

/** POST /auth/api/login */
export type LoginRequest = { email: string; password: string; role?: string };

/** POST /auth/api/register */
export type RegisterRequest = { name: string; email: string; password: string };

/** Reply of login and registration. */
export type AuthReply = { ok: true; token: string; user: RiderProfile };

/** POST /auth/api/logout */
export type LogoutReply = OkReply;

/** GET /rider/me */
export type MeReply = { ok: true; me: RiderProfile };

/** The Google sign-in return link: `rider://google-auth?token=…&user=<base64url JSON of RiderProfile>`. */
export type GoogleAuthReturnParams = { token: string; user: string } | { error: string };

/** POST /api/register-device */
export type RegisterDeviceRequest = {
  userId: string;
  /** The push token. */
  token: string;
  platform: 'android';
  app: 'rider';
};

export type RegisterDeviceReply = { ok: true; registered: boolean; deviceCount?: number };

/** POST /api/unregister-device: body `token` (the push token). Forgotten also when it was not registered. */
export type UnregisterDeviceReply = { ok: true; forgotten: boolean };

/* ------------------------------------------------------------------ uploads and account */

/** POST /rider/me/id-document (multipart, one file part `idDocument`). */
export type IdDocumentReply = {
  ok: true;
  documentUrl: string;
  riderIdentity: RiderIdentity;
  me: RiderProfile;
};

/** POST /rider/me/avatar (multipart, one file part `avatar`). */
export type AvatarReply = { ok: true; avatarUrl: string; me: RiderProfile };

/** DELETE /rider/me/avatar */
export type AvatarDeleteReply = { ok: true; me: RiderProfile };

export type DataDeletionCategory =
  | 'profile_photo'
  | 'rider_id_document'
  | 'push_notification_tokens'
  | 'old_trip_push_tokens';

/** POST /rider/me/data-deletion-request */
export type DataDeletionRequest = { source: 'rider_app'; categories: DataDeletionCategory[] };

export type DataDeletionReply = {
  ok: true;
  requestId?: string;
  deleted: { category: DataDeletionCategory | string; action: string }[];
  retained: { category: DataDeletionCategory | string; reason: string }[];
  me?: Partial<RiderProfile>;
};

/* ------------------------------------------------------------------ payments */

export type PaymentMethodType = 'cash' | 'card';

export type PaymentMethod = {
  _id: string;
  type: PaymentMethodType;
  label: string;
  isPreferred: boolean;
  metadata?: { masked?: string; brand?: string; expiry?: string; [key: string]: unknown };
  createdAt?: string;
};

/** GET /api/payments/methods */
export type PaymentMethodsReply = { ok: true; methods: PaymentMethod[] };

/** POST /api/payments/preferred */
export type PreferredPaymentRequest = { type: PaymentMethodType; paymentMethodId: string };

export type PreferredPaymentReply = { ok: true; methods: PaymentMethod[]; preferred: PaymentMethod };

/** DELETE /api/payments/methods/{id} */
export type RemovePaymentMethodReply = { ok: true; methods: PaymentMethod[] };

/** POST /api/payfast/card-tokenization/checkout */
export type CardSetupRequest = { amount: number };

/** POST /api/payfast/trips/{tripId}/checkout (body: an empty object). */
export type CheckoutReply = { ok: true; checkoutUrl: string; paymentId?: string };

/* ------------------------------------------------------------------ trips */

export type RideCategoryKey = 'economy' | 'x_space' | 'women_only';

/**
 * Fine-grained trip statuses, sent as `rawStatus` and `lifecycleStatus`. The app maps any
 * status text onto its six ride states; these are the ones this backend uses.
 */
export type TripRawStatus =
  | 'scheduled'
  | 'searching'
  | 'countered'
  | 'approved'
  | 'accepted'
  | 'driver_heading_to_pickup'
  | 'driver_arrived'
  | 'started'
  | 'ended'
  | 'cancelled'
  | 'rider_cancelled'
  | 'driver_cancelled'
  | 'no_driver_found';

/** Coarse trip status, sent as `status` (the history list reads it). */
export type TripCoarseStatus = 'scheduled' | 'requested' | 'accepted' | 'started' | 'completed' | 'cancelled';

/** The backend's own fare breakdown (booking reply and trip record). */
export type TripPricing = {
  total: number;
  currency: 'ZAR' | string;
  base?: number;
  perKm?: number;
  distanceKm?: number;
  distanceFee?: number;
  durationMinutes?: number;
  categoryMinimumFare?: number;
  [key: string]: unknown;
};

export type TripApproval = {
  /** "AUTOMATIC" (exact case) for a trip outside the served region. */
  type: 'AUTOMATIC' | 'MANUAL';
  reason?: string;
  approvedAt?: string;
};

export type DriverVehicle = { make: string; model: string; color: string; plate: string };

/** The driver as trip records and events carry it. */
export type TripDriver = {
  _id: string;
  driverUserId: string;
  name: string;
  avatarUrl: string;
  phone?: string;
  rating?: number;
  vehicle?: DriverVehicle;
  /** Last known position. */
  location?: LngLat | null;
  ll?: LngLat | null;
};

export type NegotiationEntry = {
  by: 'rider' | 'driver';
  kind: 'offer' | 'counter' | 'accept' | 'reject' | 'expired';
  amount: number;
  at: string;
};

export type TripRating = { stars: number; comment: string; at: string };

/** The trip record in REST replies, socket events and acknowledgements. */
export type TripRecord = {
  _id: string;
  id: string;
  tripId: string;
  riderId: string;
  status: TripCoarseStatus | string;
  rawStatus: TripRawStatus | string;
  lifecycleStatus: TripRawStatus | string;

  pickup: PlaceRef;
  dropoff: PlaceRef;
  pickupLL: LngLat;
  dropoffLL: LngLat;
  pickupLabel: string;
  dropoffLabel: string;

  category: RideCategoryKey | string;
  paymentMethod: PaymentMethodType;
  paymentStatus?: 'unpaid' | 'pending' | 'paid' | 'cancelled' | 'refunded';
  /** A card payment: what was charged, and when. */
  paidAmount?: number;
  paidAt?: string | null;
  /** A paid trip that was cancelled: what was given back, and when. */
  refundedAmount?: number;
  refundedAt?: string | null;
  scheduledFor: string | null;

  suggestedFare: number;
  fare: number;
  riderOffer: number;
  offerPrice?: number;
  driverCounterOffer: number;
  finalFare: number;
  negotiationRounds: number;
  maxNegotiationRounds: number;
  negotiationExpiresAt: string | null;
  negotiationHistory: NegotiationEntry[];
  currency: 'ZAR' | string;
  pricing: TripPricing;

  approval: TripApproval;
  approvalType: 'AUTOMATIC' | 'MANUAL';
  isOutsideMpumalanga: boolean;

  driver: TripDriver | null;
  driverName?: string;
  driverAvatarUrl?: string;
  driverUserId?: string;
  driverLL?: LngLat | null;

  driverHeadingToPickup: boolean;
  driverHeadingToPickupAt: string | null;
  driverNavigationEtaSeconds?: number | null;
  driverNavigationDistanceMeters?: number | null;

  /** Route between pickup and drop-off, as the service measured it. */
  routeDistanceMeters?: number;
  routeDurationSeconds?: number;

  message?: string;
  /** Search progress while looking for a driver, 0 to 100, and the search round. */
  percent?: number;
  attempt?: number;
  reason?: string;
  cancelReason?: string;
  cancellationReason?: string;
  cancelledBy?: 'rider' | 'driver' | 'system';
  noDriver?: boolean;

  rating?: TripRating | null;

  /** The rider's last reported position during the trip. */
  riderLL?: LngLat;

  createdAt: string;
  updatedAt: string;
  acceptedAt?: string | null;
  arrivedAt?: string | null;
  tripStartedAt?: string | null;
  endedAt?: string | null;
  cancelledAt?: string | null;
};

/** POST /rider/book */
export type BookRequest = {
  pickup: PlaceRef;
  dropoff: PlaceRef;
  category: RideCategoryKey | string;
  /** ISO 8601 in UTC, or null for a ride now. */
  scheduledFor: string | null;
  paymentMethod: PaymentMethodType;
  riderOffer: number;
  offerPrice: number;
};

export type BookReply = {
  ok: true;
  trip: TripRecord;
  tripId: string;
  pricing: TripPricing;
  suggestedFare: number;
  riderOffer: number;
  /** Present for a trip outside the served region, with `type` "AUTOMATIC". */
  approval?: TripApproval;
  isOutsideMpumalanga: boolean;
  message?: string;
};

/** GET /api/trips/{tripId}/status */
export type TripStatusReply = { ok: true; trip: TripRecord };

/** GET /api/trips/active/rider/{riderId} */
export type ActiveTripReply = { ok: true; trip: TripRecord | null };

/** GET /api/trips/pending-rating */
export type PendingRatingReply =
  | { ok: true; pending: true; ratingTripId: string; ratingTripPayload: RatingTripPayload }
  | { ok: true; pending: false; ratingTripId?: null; ratingTripPayload?: null };

export type RatingTripPayload = {
  tripId: string;
  trip: TripRecord;
  driver: TripDriver | null;
  driverName: string;
  fare: number;
  currency: string;
  endedAt: string | null;
};

/** POST /api/trips/{tripId}/rate-driver */
export type RateDriverRequest = { stars: number; comment: string };

export type RateDriverReply = { ok: true; trip: TripRecord; rating: TripRating };

/** POST /rider/trips/{tripId}/offer */
export type OfferRequest = { amount: number };

/** Reply of offer, accept-counter and reject-counter. */
export type NegotiationReply = { ok: true; trip: TripRecord; message?: string };

/** POST /rider/cancel */
export type CancelRequest = { tripId: string; reason: string };

export type CancelReply = { ok: true; message: string; trip: TripRecord };

/** POST /rider/panic */
export type PanicRequest = {
  tripId: string;
  reason: string;
  pickupLabel: string;
  dropoffLabel: string;
  /** "lat, lng" with six decimals each, or "". */
  locationLabel: string;
  location: { ll: LngLat } | null;
};

export type PanicReply = { ok: true; panicId: string; message: string };

/** GET /api/trips/history?limit=60 */
export type TripHistoryReply = { ok: true; trips: TripRecord[] };

/* ------------------------------------------------------------------ status and packages */

export type StatusLevel = 'info' | 'warning' | 'danger';

export type StatusNotice = {
  _id?: string;
  title: string;
  message: string;
  level: StatusLevel | string;
  updatedAt: string | number;
};

/** GET /api/status/active */
export type StatusActiveReply = { ok: true; status: StatusNotice | null };

export type PackageSize = 'Small' | 'Medium' | 'Large';

/** POST /api/packages */
export type PackageRequest = {
  pickup: PlaceRef;
  dropoff: PlaceRef;
  receiver: { name: string; phone: string };
  parcel: { itemName: string; size: PackageSize; notes: string };
  quote: { currency: 'ZAR'; amount: number; distanceKm: number };
};

export type PackageRecord = PackageRequest & {
  _id: string;
  code: string;
  riderId: string;
  status: 'requested' | 'collected' | 'delivered' | 'cancelled' | string;
  createdAt: string;
};

export type PackageReply = { ok: true; code: string; _id: string; package: PackageRecord };

/** GET /api/packages: the rider's parcel requests, newest first. */
export type PackagesReply = { ok: true; packages: PackageRecord[] };

/* ------------------------------------------------------------------ socket */

/** Client → server. */
export type SocketAuthRequest = { role: 'user'; token: string };
export type SocketAuthAck = { ok: true; userId: string; role: string } | { ok: false; message: string };

export type SocketTripRequest = { tripId: string };
export type SocketJoinAck = { ok: boolean; tripId?: string; room?: string; message?: string };
export type SocketLeaveAck = SocketJoinAck;
export type SocketTripGetAck =
  | { ok: true; trip: TripRecord; driver: TripDriver | null }
  | { ok: false; message: string };

export type RiderLocationPayload = {
  tripId: string;
  longitude: number;
  latitude: number;
  accuracy: number;
  ts: number;
};

/** Server → client trip events, by name. */
export type TripSearchingEvent = {
  tripId: string;
  attempt: number;
  message: string;
  percent: number;
  status?: string;
};

export type TripAcceptedEvent = {
  tripId: string;
  status: 'accepted';
  driver: TripDriver;
  driverName: string;
  driverAvatarUrl: string;
  driverUserId: string;
  driverLL: LngLat | null;
  trip: TripRecord;
};

export type TripStartedEvent = { tripId: string; status: 'started'; startedAt: string; driverLL: LngLat | null; trip: TripRecord };

export type TripEndedEvent = { tripId: string; status: 'ended'; fare: number; currency: string; trip: TripRecord };

export type TripCancelledEvent = {
  tripId: string;
  status: string;
  reason: string;
  cancelReason: string;
  message: string;
  cancelledBy: 'rider' | 'driver' | 'system';
  noDriver?: boolean;
  trip: TripRecord;
};

export type TripNoDriverEvent = {
  tripId: string;
  status: 'no_driver_found';
  rawStatus: 'no_driver_found';
  lifecycleStatus: 'no_driver_found';
  reason: string;
  message: string;
  noDriver: true;
  isOutsideMpumalanga: boolean;
  approvalType: 'AUTOMATIC' | 'MANUAL';
  trip: TripRecord;
};

/** `trip:update`: the whole trip record, with `tripId` at top level. */
export type TripUpdateEvent = TripRecord;

export type DriverLocationEvent = {
  tripId: string;
  at: string;
  lat: number;
  lng: number;
  location: { lat: number; lng: number };
  driverLL: LngLat;
  heading?: number;
  speedKmh?: number;
  phase: 'to_pickup' | 'to_dropoff';
  etaSeconds?: number;
  distanceMeters?: number;
};

export type DriverHeadingToPickupEvent = {
  tripId: string;
  status: 'driver_heading_to_pickup';
  rawStatus: 'driver_heading_to_pickup';
  lifecycleStatus: 'driver_heading_to_pickup';
  driverHeadingToPickup: true;
  driverHeadingToPickupAt: string;
  etaSeconds: number;
  distanceMeters: number;
  driverLL: LngLat | null;
  pickupLL: LngLat;
  dropoffLL: LngLat;
  driver: TripDriver | null;
  trip: TripRecord;
};

export type RiderTripEvents = {
  'trip:searching': TripSearchingEvent;
  'trip:accepted': TripAcceptedEvent;
  'trip:started': TripStartedEvent;
  'trip:ended': TripEndedEvent;
  'trip:cancelled': TripCancelledEvent;
  'trip:no_driver_found': TripNoDriverEvent;
  'trip:no_drivers_available': TripNoDriverEvent;
  'trip:update': TripUpdateEvent;
  'driver:location': DriverLocationEvent;
  'trip:driver_location': DriverLocationEvent;
  'trip:driver_heading_to_pickup': DriverHeadingToPickupEvent;
  'driver:navigation_started': DriverHeadingToPickupEvent;
};

export type RiderTripEventName = keyof RiderTripEvents;

/** Every server → client event payload also carries the server's send time (milliseconds since the epoch). */
export type SocketEventMeta = { emittedAt?: number };

/** `account:updated`: the rider's account was suspended or reinstated; the profile says how. */
export type AccountUpdatedEvent = { accountStatus: AccountStatus | string };

/* ------------------------------------------------------------------ push */

/** Data of a push message: text values only, as Firebase Cloud Messaging delivers them. */
export type PushData = {
  type?: string;
  title?: string;
  body?: string;
  tripId?: string;
  rawStatus?: string;
  lifecycleStatus?: string;
  reason?: string;
  cancelReason?: string;
  code?: string;
  /** "true" when the trip ended for want of a driver. */
  noDriver?: string;
  looksNoDriver?: string;
  driverName?: string;
  driverAvatarUrl?: string;
  driverUserId?: string;
  [key: string]: string | undefined;
};

export type PushPayload = {
  data: PushData;
  notification?: { title: string; body: string };
};

/** The web push relay: POST /push/web/register. */
export type WebPushRegisterRequest = { token?: string };
export type WebPushRegisterReply = { ok: true; token: string };

/** One server-sent event `push` on GET /push/web/stream?token=… carries this JSON. */
export type WebPushMessage = PushPayload;
