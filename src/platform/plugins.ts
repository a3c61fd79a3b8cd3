/**
 * Capacitor's plug-ins of the native shell, by name. Only their native sides are ever called (the
 * web has the app's own implementations), so they are registered without the web fallbacks that
 * their packages would bring into the build.
 */
import { registerPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

export const App = registerPlugin<AppPlugin>('App');
export const Browser = registerPlugin<BrowserPlugin>('Browser');
export const Device = registerPlugin<DevicePlugin>('Device');
export const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen');
