/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Vite fills these in as strings at build time, so a changed value needs a new build. Each one is
 * optional: code that reads it must cope with undefined, and the type checker sees to that.
 */
interface ImportMetaEnv {
  readonly VITE_CLOUD_HOST?: string;
  readonly VITE_ROBOT_HOST?: string;
  readonly VITE_MAINTENANCE_CODE?: string;
  readonly VITE_COMPANY_SITE?: string;
  readonly VITE_COMPANY_SITE_JXGW?: string;
  readonly VITE_COMPANY_SITE_VZK?: string;
  readonly VITE_COMPANY_SITE_FQ?: string;
  readonly VITE_POLICY_OPERATOR?: string;
  readonly VITE_POLICY_CONTACT?: string;
  /** "1" in the big-site benchmark's baseline build only (src/core/naiveBaseline.ts). */
  readonly VITE_NAIVE_BASELINE?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
