/*
 * Declares the shell's keys for Vue's provide and inject; each symbol is unique, so equal
 * descriptions could not clash, and its type parameter types the injected value without a cast.
 */
import type { InjectionKey } from 'vue';
import type { ShellApp } from './app';
import type { Platform } from './runtime/platform';
import type { PageEntry, PageStack } from './runtime/page-stack';
import type { ShellSettings } from './settings';

/** Typed injection keys of the shell, kept together. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');
export const APP_KEY: InjectionKey<ShellApp> = Symbol('app');
export const SETTINGS_KEY: InjectionKey<ShellSettings> = Symbol('settings');
export const STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack');
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');
