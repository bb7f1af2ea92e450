/**
 * Deployment settings. The app and the API share one origin by default, so the API base is
 * the page's own origin; a build can point elsewhere with VITE_API_BASE_URL.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
const env = import.meta.env;

export const config = {
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) || origin,
  shareWebHost: (env.VITE_SHARE_WEB_HOST as string | undefined) || origin,
  defaultShareImageUrl: (env.VITE_DEFAULT_SHARE_IMAGE_URL as string | undefined) || `${origin}/static/image/logo/logo.png`,
  reportFormUrl: (env.VITE_REPORT_FORM_URL as string | undefined) || `${origin}/feedback?kind=report`,
  helpFeedbackFormUrl: (env.VITE_HELP_FEEDBACK_FORM_URL as string | undefined) || `${origin}/feedback?kind=feedback`,
  serviceAgreementUrl: (env.VITE_SERVICE_AGREEMENT_URL as string | undefined) || `${origin}/agreement`,
  privacyPolicyUrl: (env.VITE_PRIVACY_POLICY_URL as string | undefined) || `${origin}/privacy-policy`,
  accountRecoveryFormUrl: (env.VITE_ACCOUNT_RECOVERY_FORM_URL as string | undefined) || `${origin}/feedback?kind=recovery`,
  filingNumber: (env.VITE_FILING_NUMBER as string | undefined) || '',
  filingWebsiteUrl: (env.VITE_FILING_WEBSITE_URL as string | undefined) || 'https://beian.miit.gov.cn/',
  rightsNotice: (env.VITE_RIGHTS_NOTICE as string | undefined) || 'Copyright © 2026 Quorlex. All Rights Reserved.',
  /** Development builds offer clearly marked simulated WeChat / Apple sign-in. */
  development: env.DEV || env.VITE_QUORLEX_DEV === 'true',
};
