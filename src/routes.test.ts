/*
 * Checks which page createRoutes places at "/WelcomePage" for a query and a developer tools
 * switch.
 */
import { describe, expect, test } from 'vitest';
import { createRoutes } from './routes';
import { WelcomePage } from './ui/registration/WelcomePage';

const welcome = (query: string, devTools: boolean) =>
  createRoutes(query, devTools).find((r) => r.path === '/WelcomePage');

describe('the welcome route', () => {
  test.each([
    ['?dev=true', true, 'the QA page'],
    ['?dev=true', false, 'the welcome page'],
    ['?dev=false', true, 'the welcome page'],
    ['', true, 'the welcome page'],
    ['?x=1&dev=true', true, 'the QA page'],
  ])('%j in a build with developer tools %s serves %s', (query, devTools, expected) => {
    const route = welcome(query, devTools);
    // A page from a lazy group carries asyncComponent instead of component, so the entry is told
    // apart without loading that group.
    const isWelcome = route !== undefined && 'component' in route && route.component === WelcomePage;
    expect(isWelcome ? 'the welcome page' : 'the QA page').toBe(expected);
  });
});
