import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEL_PATTERN } from '@lumaro/protocol';

/** The checkout this service runs from; relative folder settings are taken from here. */
export const CHECKOUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type Parse<T> = (raw: string, env: string) => T;

interface SettingDefinition<T> {
  env: string;
  default: string;
  meaning: string;
  parse: Parse<T>;
}

const text: Parse<string> = (raw) => raw;

const path: Parse<string> = (raw) => resolve(CHECKOUT_DIR, raw);

const integer =
  (min: number): Parse<number> =>
  (raw, env) => {
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < min) {
      throw new Error(`Setting ${env} must be an integer of at least ${min}, got "${raw}"`);
    }
    return value;
  };

const flag: Parse<boolean> = (raw, env) => {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`Setting ${env} must be true or false, got "${raw}"`);
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const logLevel: Parse<(typeof LOG_LEVELS)[number]> = (raw, env) => {
  const value = raw.trim().toLowerCase() as (typeof LOG_LEVELS)[number];
  if (!LOG_LEVELS.includes(value)) throw new Error(`Setting ${env} must be one of ${LOG_LEVELS.join(', ')}`);
  return value;
};

const databaseUrl: Parse<string> = (raw, env) => {
  const value = raw.trim();
  if (value !== '' && !/^postgres(ql)?:\/\//.test(value)) {
    throw new Error(`Setting ${env} must be empty (SQLite) or a postgres:// URL`);
  }
  return value;
};

const publicUrl: Parse<string> = (raw, env) => {
  const value = raw.trim().replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^/]+/.test(value))
    throw new Error(`Setting ${env} must be empty or an http(s) URL`);
  return value;
};

const OBJECT_STORAGES = ['local', 's3'] as const;
const objectStorage: Parse<(typeof OBJECT_STORAGES)[number]> = (raw, env) => {
  const value = raw.trim().toLowerCase() as (typeof OBJECT_STORAGES)[number];
  if (!OBJECT_STORAGES.includes(value)) throw new Error(`Setting ${env} must be one of ${OBJECT_STORAGES.join(', ')}`);
  return value;
};

const SMS_PROVIDERS = ['log', 'webhook'] as const;
const smsProvider: Parse<(typeof SMS_PROVIDERS)[number]> = (raw, env) => {
  const value = raw.trim().toLowerCase() as (typeof SMS_PROVIDERS)[number];
  if (!SMS_PROVIDERS.includes(value)) throw new Error(`Setting ${env} must be one of ${SMS_PROVIDERS.join(', ')}`);
  return value;
};

const between =
  (min: number, max: number): Parse<number> =>
  (raw, env) => {
    const value = Number(raw);
    if (raw.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
      throw new Error(`Setting ${env} must be a number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };

const oneOf =
  <const T extends readonly string[]>(values: T): Parse<T[number]> =>
  (raw, env) => {
    const value = raw.trim().toLowerCase() as T[number];
    if (!values.includes(value)) throw new Error(`Setting ${env} must be one of ${values.join(', ')}`);
    return value;
  };

const AI_PROVIDERS = ['builtin', 'openai'] as const;
const PAYMENT_PROVIDERS = ['sandbox', 'none', 'wechatpay'] as const;

const define = <T>(setting: SettingDefinition<T>) => setting;

/** Every setting of the service: its environment variable, development default and meaning. */
export const SETTINGS = {
  production: define({
    env: 'NODE_ENV',
    default: 'development',
    meaning: '"production" switches off development conveniences; anything else is development',
    parse: (raw) => raw.trim() === 'production',
  }),
  port: define({ env: 'PORT', default: '8080', meaning: 'TCP port the service listens on', parse: integer(0) }),
  host: define({ env: 'HOST', default: '0.0.0.0', meaning: 'address the service listens on', parse: text }),
  trustProxy: define({
    env: 'TRUST_PROXY',
    default: 'false',
    meaning: 'true behind a reverse proxy: client addresses (used by the sign-in limits) come from X-Forwarded-For',
    parse: flag,
  }),
  connectionsPerAddress: define({
    env: 'CONNECTIONS_PER_ADDRESS',
    default: '256',
    meaning:
      'open TCP connections one client address may hold; past it new ones are closed at once (not applied when TRUST_PROXY is true: every connection then comes from the proxy)',
    parse: integer(1),
  }),
  connectionIdleTimeoutMs: define({
    env: 'CONNECTION_IDLE_TIMEOUT_MS',
    default: '30000',
    meaning:
      'an HTTP connection that sends nothing for this many ms is closed, before its first request and between requests (AI stream sockets keep their own time limits)',
    parse: integer(1000),
  }),
  dataDir: define({
    env: 'DATA_DIR',
    default: 'data',
    meaning: 'folder for the SQLite database and stored files (relative to the checkout)',
    parse: path,
  }),
  databaseUrl: define({
    env: 'DATABASE_URL',
    default: '',
    meaning: 'empty: SQLite file lumaro.sqlite in DATA_DIR; postgres://user:password@host:port/db: PostgreSQL',
    parse: databaseUrl,
  }),
  databasePoolSize: define({
    env: 'DATABASE_POOL_SIZE',
    default: '10',
    meaning:
      "PostgreSQL connections one process keeps for its requests (besides 4 for the job queue and 1 for the run relay); all processes together must stay under the server's max_connections",
    parse: integer(1),
  }),
  appDir: define({
    env: 'APP_DIR',
    default: 'app/dist',
    meaning: 'folder of the built app served at / (relative to the checkout)',
    parse: path,
  }),
  adminUserId: define({
    env: 'ADMIN_USER_ID',
    default: '',
    meaning:
      'account id (not uid) reserved for the administrator, who may see and change every essay; set together with ADMIN_TEL; empty: no administrator',
    parse: (raw, env) => (raw.trim() === '' ? null : integer(1)(raw.trim(), env)),
  }),
  adminTel: define({
    env: 'ADMIN_TEL',
    default: '',
    meaning:
      'phone number the administrator signs in with by SMS code; at start the account ADMIN_USER_ID is made (or must already be) the account of this number',
    parse: (raw, env) => {
      const value = raw.trim();
      if (value !== '' && !new RegExp(TEL_PATTERN).test(value)) {
        throw new Error(`Setting ${env} must be empty or a mobile number of 11 digits starting with 1`);
      }
      return value;
    },
  }),
  accessTokenTtlSeconds: define({
    env: 'ACCESS_TOKEN_TTL_SECONDS',
    default: String(30 * 24 * 3600),
    meaning: 'lifetime of an access token in seconds (the app signs in again when it expires)',
    parse: integer(1),
  }),
  refreshTokenTtlSeconds: define({
    env: 'REFRESH_TOKEN_TTL_SECONDS',
    default: String(90 * 24 * 3600),
    meaning: 'lifetime of a refresh token in seconds',
    parse: integer(1),
  }),
  runSilenceTimeoutMs: define({
    env: 'RUN_SILENCE_TIMEOUT_MS',
    default: '120000',
    meaning: 'an AI run (or a follow-up result) that produces nothing for this many ms ends as failed',
    parse: integer(1),
  }),
  streamRequestTimeoutMs: define({
    env: 'STREAM_REQUEST_TIMEOUT_MS',
    default: '15000',
    meaning: 'how long a new AI stream socket may take to send its request frame before it is closed',
    parse: integer(1),
  }),
  aiDailyLimit: define({
    env: 'AI_DAILY_LIMIT',
    default: '50',
    meaning: 'AI runs one account may start in 24 hours (failed runs do not count); 0: no limit',
    parse: integer(0),
  }),
  aiProvider: define({
    env: 'AI_PROVIDER',
    default: 'builtin',
    meaning: '"builtin" (offline analyser) or "openai" (any OpenAI-compatible chat-completions endpoint)',
    parse: oneOf(AI_PROVIDERS),
  }),
  aiBaseUrl: define({
    env: 'AI_BASE_URL',
    default: 'http://127.0.0.1:11434/v1',
    meaning: 'base URL of the endpoint; "/chat/completions" is appended',
    parse: (raw) => raw.trim().replace(/\/+$/, ''),
  }),
  aiApiKey: define({
    env: 'AI_API_KEY',
    default: '',
    meaning: 'bearer key sent to the endpoint; never logged',
    parse: text,
  }),
  aiModel: define({
    env: 'AI_MODEL',
    default: 'qwen2.5:7b',
    meaning: 'model name for the normal model',
    parse: (raw) => raw.trim(),
  }),
  aiModelPro: define({
    env: 'AI_MODEL_PRO',
    default: '',
    meaning: 'model name for the Pro model; empty: AI_MODEL',
    parse: (raw) => raw.trim(),
  }),
  aiFirstTokenTimeoutMs: define({
    env: 'AI_FIRST_TOKEN_TIMEOUT_MS',
    default: '30000',
    meaning: 'longest wait from the request to the first text',
    parse: between(1, 3_600_000),
  }),
  aiIdleTimeoutMs: define({
    env: 'AI_IDLE_TIMEOUT_MS',
    default: '20000',
    meaning: 'longest wait between two pieces of text once text flows',
    parse: between(1, 3_600_000),
  }),
  aiRequestTimeoutMs: define({
    env: 'AI_REQUEST_TIMEOUT_MS',
    default: '120000',
    meaning: 'longest wait for a whole structured (JSON) answer',
    parse: between(1, 3_600_000),
  }),
  aiTemperature: define({
    env: 'AI_TEMPERATURE',
    default: '0.4',
    meaning: 'sampling temperature sent to the model',
    parse: between(0, 2),
  }),
  aiPolishMinSimilarity: define({
    env: 'AI_POLISH_MIN_SIMILARITY',
    default: '0.3',
    meaning: "share of the essay's character pairs a polishing must keep (0–1)",
    parse: between(0, 1),
  }),
  aiBuiltinPieceIntervalMs: define({
    env: 'AI_BUILTIN_PIECE_INTERVAL_MS',
    default: '40',
    meaning:
      "pause between the built-in analyser's streamed pieces, so its text arrives at a model's pace and the result page can follow it (0: all at once)",
    parse: between(0, 1000),
  }),
  aiBuiltinStreamMaxMs: define({
    env: 'AI_BUILTIN_STREAM_MAX_MS',
    default: '4000',
    meaning: "longest the built-in analyser's pauses add up to in one stream; a long text comes in bigger pieces",
    parse: between(0, 60_000),
  }),
  errlogShowModel: define({
    env: 'ERRLOG_SHOW_MODEL',
    default: 'true',
    meaning: 'whether answers to error reports ask the app to offer its retry dialog',
    parse: flag,
  }),
  errlogContent: define({
    env: 'ERRLOG_CONTENT',
    default: '',
    meaning: 'text the app appends to its retry dialog after an error report (e.g. a customer-service contact)',
    parse: text,
  }),
  publicUrl: define({
    env: 'PUBLIC_URL',
    default: '',
    meaning: "absolute URL the app reaches this service at (https://…); empty: taken from each request's host",
    parse: publicUrl,
  }),
  uploadMaxBytes: define({
    env: 'UPLOAD_MAX_BYTES',
    default: String(20 * 1024 * 1024),
    meaning: 'largest file one form post may store, in bytes',
    parse: integer(1),
  }),
  fileMissesPerMinute: define({
    env: 'FILE_MISSES_PER_MINUTE',
    default: '30',
    meaning:
      'requests for stored objects that do not exist one client address may make in a minute; past it, /files/ answers 429 until the minute is over',
    parse: integer(1),
  }),
  uploadCredentialKey: define({
    env: 'UPLOAD_CREDENTIAL_KEY',
    default: '',
    meaning:
      "key the upload credentials' secrets are derived from; empty: a random key per process (set it when several processes serve uploads)",
    parse: text,
  }),
  objectStorage: define({
    env: 'OBJECT_STORAGE',
    default: 'local',
    meaning:
      'where uploaded objects go: local (files under DATA_DIR/files) or s3 (an S3-compatible bucket, S3_* settings)',
    parse: objectStorage,
  }),
  s3Endpoint: define({
    env: 'S3_ENDPOINT',
    default: '',
    meaning:
      'S3-compatible endpoint, e.g. https://s3.eu-central-1.amazonaws.com or http://minio:9000 (path-style bucket URLs)',
    parse: text,
  }),
  s3Bucket: define({ env: 'S3_BUCKET', default: '', meaning: 'bucket the objects are stored in', parse: text }),
  s3Region: define({
    env: 'S3_REGION',
    default: 'us-east-1',
    meaning: "region the bucket's requests are signed for",
    parse: text,
  }),
  s3AccessKeyId: define({ env: 'S3_ACCESS_KEY_ID', default: '', meaning: 'access key id for the bucket', parse: text }),
  s3SecretAccessKey: define({
    env: 'S3_SECRET_ACCESS_KEY',
    default: '',
    meaning: 'secret access key for the bucket (never logged)',
    parse: text,
  }),
  s3PublicUrl: define({
    env: 'S3_PUBLIC_URL',
    default: '',
    meaning: "public base URL of the bucket's objects (a CDN or the bucket URL); /files/<key> redirects there",
    parse: text,
  }),
  smsProvider: define({
    env: 'SMS_PROVIDER',
    default: 'log',
    meaning:
      'where sign-in codes go: log (the service log at info level, development only, refused when NODE_ENV=production) or webhook (POSTed to SMS_WEBHOOK_URL)',
    parse: smsProvider,
  }),
  paymentProvider: define({
    env: 'PAYMENT_PROVIDER',
    default: 'sandbox',
    meaning:
      'how contest entry fees are paid: wechatpay (WeChat Pay v3 APP payment, WECHATPAY_* settings), sandbox (paid at once and labelled 测试支付, development only, refused when NODE_ENV=production) or none (online payment switched off: registrations stay unpaid)',
    parse: oneOf(PAYMENT_PROVIDERS),
  }),
  wechatpayApiBase: define({
    env: 'WECHATPAY_API_BASE',
    default: 'https://api.mch.weixin.qq.com',
    meaning: "base URL of WeChat Pay's v3 API (orders are created at /v3/pay/transactions/app)",
    parse: (raw) => raw.trim().replace(/\/+$/, ''),
  }),
  wechatpayMchId: define({
    env: 'WECHATPAY_MCH_ID',
    default: '',
    meaning: 'the WeChat Pay merchant id (mchid)',
    parse: (raw) => raw.trim(),
  }),
  wechatpayAppId: define({
    env: 'WECHATPAY_APP_ID',
    default: '',
    meaning: "the app's WeChat open-platform app id the merchant account is bound to (appid of every order)",
    parse: (raw) => raw.trim(),
  }),
  wechatpayMerchantKey: define({
    env: 'WECHATPAY_MERCHANT_KEY',
    default: '',
    meaning:
      "the merchant API private key (apiclient_key.pem) that signs every request and the app's order parameters: the PEM itself, or the path of its file (relative to the checkout); never logged",
    parse: text,
  }),
  wechatpayMerchantSerial: define({
    env: 'WECHATPAY_MERCHANT_SERIAL',
    default: '',
    meaning: 'serial number of the merchant API certificate belonging to WECHATPAY_MERCHANT_KEY',
    parse: (raw) => raw.trim(),
  }),
  wechatpayApiV3Key: define({
    env: 'WECHATPAY_APIV3_KEY',
    default: '',
    meaning: 'the 32-character APIv3 key that decrypts payment notifications; never logged',
    parse: text,
  }),
  wechatpayPlatformKey: define({
    env: 'WECHATPAY_PLATFORM_KEY',
    default: '',
    meaning:
      "WeChat Pay's platform certificate or WeChat Pay public key that signs its answers and notifications: the PEM itself, or the path of its file (relative to the checkout)",
    parse: text,
  }),
  wechatpayPlatformSerial: define({
    env: 'WECHATPAY_PLATFORM_SERIAL',
    default: '',
    meaning:
      'serial number of that platform certificate (or the public key id, PUB_KEY_ID_…); signatures naming another are refused',
    parse: (raw) => raw.trim(),
  }),
  wechatpayNotifyUrl: define({
    env: 'WECHATPAY_NOTIFY_URL',
    default: '',
    meaning:
      "the https address WeChat Pay posts payment notifications to: this service's /opi/z18/saishi/wxpay_notify as the internet reaches it",
    parse: (raw) => raw.trim(),
  }),
  applePayVerifyUrl: define({
    env: 'APPLE_PAY_VERIFY_URL',
    default: 'https://buy.itunes.apple.com/verifyReceipt',
    meaning:
      "Apple's receipt verification address; https://sandbox.itunes.apple.com/verifyReceipt for test purchases (a test receipt is refused by the production address)",
    parse: (raw) => raw.trim(),
  }),
  applePaySecret: define({
    env: 'APPLE_PAY_SECRET',
    default: '',
    meaning:
      "the 17-character text the iOS app sends with every purchase confirmation; empty: in-app purchases are refused. It ships inside the app, so Apple's answer on the receipt is what authorises",
    parse: text,
  }),
  applePayProducts: define({
    env: 'APPLE_PAY_PRODUCTS',
    default: '',
    meaning:
      'the App Store product of each entry option, as option id=product id pairs separated by commas (101=com.example.entry990); an option without one cannot be bought in the iOS app',
    parse: appleProducts,
  }),
  applePayPassword: define({
    env: 'APPLE_PAY_PASSWORD',
    default: '',
    meaning:
      "the app's App Store shared secret sent to Apple with each receipt (optional for one-off purchases); never logged",
    parse: text,
  }),
  smsWebhookUrl: define({
    env: 'SMS_WEBHOOK_URL',
    default: '',
    meaning: 'SMS gateway the webhook provider POSTs {tel, code, text} to as JSON',
    parse: text,
  }),
  smsWebhookToken: define({
    env: 'SMS_WEBHOOK_TOKEN',
    default: '',
    meaning: 'bearer token sent to the SMS gateway (never logged); empty: no Authorization header',
    parse: text,
  }),
  smsDailyLimitPerTel: define({
    env: 'SMS_DAILY_LIMIT_PER_TEL',
    default: '10',
    meaning: 'most sign-in codes one phone number is sent in 24 hours',
    parse: integer(1),
  }),
  smsHourlyLimitPerAddress: define({
    env: 'SMS_HOURLY_LIMIT_PER_ADDRESS',
    default: '30',
    meaning: 'most sign-in codes requested from one client address in an hour',
    parse: integer(1),
  }),
  joinHourlyLimitPerAccount: define({
    env: 'JOIN_HOURLY_LIMIT_PER_ACCOUNT',
    default: '10',
    meaning: 'class joins with an unknown code one account may make in an hour (codes cannot be found by trying)',
    parse: integer(1),
  }),
  joinHourlyLimitPerAddress: define({
    env: 'JOIN_HOURLY_LIMIT_PER_ADDRESS',
    default: '30',
    meaning: 'class joins with an unknown code one client address may make in an hour',
    parse: integer(1),
  }),
  homeworkRetries: define({
    env: 'HOMEWORK_RETRIES',
    default: '3',
    meaning: "tries after the first that a homework essay's background correction gets before it ends failed",
    parse: integer(0),
  }),
  homeworkRetryDelayMs: define({
    env: 'HOMEWORK_RETRY_DELAY_MS',
    default: '30000',
    meaning: 'wait before the first retry of a failed homework correction; each later retry waits twice as long',
    parse: integer(0),
  }),
  homeworkConcurrency: define({
    env: 'HOMEWORK_CONCURRENCY',
    default: '2',
    meaning:
      'homework essays one process corrects at once in the background; 0 (PostgreSQL only): this process leaves them to the others and to npm run worker',
    parse: integer(0),
  }),
  weixinApiBase: define({
    env: 'WEIXIN_API_BASE',
    default: 'https://api.weixin.qq.com',
    meaning: "base URL of WeChat's OAuth API (the sign-in code is exchanged at /sns/oauth2/access_token)",
    parse: text,
  }),
  weixinAppId: define({
    env: 'WEIXIN_APP_ID',
    default: '',
    meaning: "the app's WeChat open-platform app id; empty: WeChat sign-in is refused",
    parse: text,
  }),
  weixinAppSecret: define({
    env: 'WEIXIN_APP_SECRET',
    default: '',
    meaning: "the app's WeChat open-platform secret (never logged)",
    parse: text,
  }),
  appleKeysUrl: define({
    env: 'APPLE_KEYS_URL',
    default: 'https://appleid.apple.com/auth/keys',
    meaning: "Apple's published sign-in keys (JWKS); identity tokens are verified against them",
    parse: text,
  }),
  appleBundleId: define({
    env: 'APPLE_BUNDLE_ID',
    default: '',
    meaning: "the iOS app's bundle id, the audience Apple identity tokens must name; empty: Apple sign-in is refused",
    parse: text,
  }),
  wgtDir: define({
    env: 'WGT_DIR',
    default: '',
    meaning: 'folder of the hot-update packages served at /download/wgt/ (empty: download/wgt in DATA_DIR)',
    parse: (raw) => (raw.trim() === '' ? '' : resolve(CHECKOUT_DIR, raw)),
  }),
  updateSigningKey: define({
    env: 'UPDATE_SIGNING_KEY',
    default: '',
    meaning:
      'Ed25519 private key (PKCS#8 PEM, or its base64 DER) that npm run release signs update packages with; never logged, never committed',
    parse: text,
  }),
  exportLinkKey: define({
    env: 'EXPORT_LINK_KEY',
    default: '',
    meaning:
      'key that signs exported-document download links (never logged); empty: a random key per process, so links die with it (set it when several processes serve downloads)',
    parse: text,
  }),
  ocrRequestKey: define({
    env: 'OCR_REQUEST_KEY',
    default: 'lumaro',
    meaning:
      "six-character key every recognition request carries; it ships inside the app (VITE_OCR_REQUEST_KEY), so it only tells our app's calls from others, the caller's sign-in is what authorises",
    parse: text,
  }),
  commentRequestKey: define({
    env: 'COMMENT_REQUEST_KEY',
    default: 'lumaro7',
    meaning:
      "seven-character code every marginal-comment request carries; it ships inside the app (VITE_COMMENT_REQUEST_KEY), so it only tells our app's calls from others, the essay's access rule is what authorises",
    parse: text,
  }),
  ocrIntraOpThreads: define({
    env: 'OCR_INTRA_OP_THREADS',
    default: 'auto',
    meaning: 'CPU threads one recognition worker gives each model run (auto: 2 from 4 cores on, else 1)',
    parse: ocrCountOrAuto(1, 64),
  }),
  ocrPoolSize: define({
    env: 'OCR_POOL_SIZE',
    default: 'auto',
    meaning:
      'recognition worker threads; each loads the models once and needs about 250 MB (auto: cores ÷ OCR_INTRA_OP_THREADS, 1 to 8, at most half the memory)',
    parse: ocrCountOrAuto(1, 64),
  }),
  ocrPageTimeoutMs: define({
    env: 'OCR_PAGE_TIMEOUT_MS',
    default: '30000',
    meaning:
      "longest one piece of a page's recognition may take (one view's lines found, or one batch of lines read); the page fails and a worker that takes longer is replaced",
    parse: ocrCount(1, 600_000),
  }),
  ocrMaxPageBytes: define({
    env: 'OCR_MAX_PAGE_BYTES',
    default: String(10 * 1024 * 1024),
    meaning: 'largest accepted page file (10 MiB)',
    parse: ocrCount(1024, 200 * 1024 * 1024),
  }),
  ocrMaxPixels: define({
    env: 'OCR_MAX_PIXELS',
    default: '50000000',
    meaning: 'largest accepted page in pixels; anything smaller is scaled down for recognition as needed',
    parse: ocrCount(10_000, 1_000_000_000),
  }),
  contentSafetyWordsFile: define({
    env: 'CONTENT_SAFETY_WORDS_FILE',
    default: 'server/src/modules/essay/safety/blocked-words.txt',
    meaning:
      'word list of the built-in content check, one word a line, # starts a comment (relative to the checkout); none: no file',
    parse: (raw) => (raw.trim() === 'none' ? '' : resolve(CHECKOUT_DIR, raw.trim())),
  }),
  contentSafetyWords: define({
    env: 'CONTENT_SAFETY_WORDS',
    default: '',
    meaning: 'further words for the built-in content check, separated by commas or line breaks',
    parse: text,
  }),
  logLevel: define({
    env: 'LOG_LEVEL',
    default: 'info',
    meaning: `service log level: ${LOG_LEVELS.join(', ')}`,
    parse: logLevel,
  }),
};

type Definitions = typeof SETTINGS;
export type Settings = { [K in keyof Definitions]: ReturnType<Definitions[K]['parse']> };

/** Reads every setting from `env` (unset or empty → default), then applies `overrides` as given. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings = {} as Record<string, unknown>;
  for (const [key, setting] of Object.entries(SETTINGS) as [keyof Definitions, SettingDefinition<unknown>][]) {
    const raw = env[setting.env];
    settings[key] = setting.parse(raw === undefined || raw === '' ? setting.default : raw, setting.env);
  }
  const loaded = { ...(settings as Settings), ...overrides };
  // Half a configuration would leave an administrator nobody can sign in as, or an id anyone may get.
  if ((loaded.adminUserId === null) !== (loaded.adminTel === '')) {
    throw new Error('Settings ADMIN_USER_ID and ADMIN_TEL name the administrator together: set both or neither');
  }
  return loaded;
}

/** Entry option id → App Store product id. */
function appleProducts(raw: string, env: string): ReadonlyMap<number, string> {
  const products = new Map<number, string>();
  for (const pair of raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const match = /^(\d+)\s*=\s*(\S+)$/.exec(pair);
    if (!match) throw new Error(`Setting ${env} must be option id=product id pairs separated by commas, got "${pair}"`);
    products.set(Number(match[1]), match[2]);
  }
  return products;
}

/** A whole number in a range: the recognition workers' sizes and limits. */
function ocrCount(min: number, max: number): Parse<number> {
  return (raw, env) => {
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`Setting ${env} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };
}

/** A whole number in a range, or "auto" for one chosen from the machine. */
function ocrCountOrAuto(min: number, max: number): Parse<number | 'auto'> {
  const count = ocrCount(min, max);
  return (raw, env) => (raw.trim().toLowerCase() === 'auto' ? 'auto' : count(raw, env));
}
