import { FIRST_ANSWERS_ELEMENT_ID } from '@pixdeck/common';
import { keepFirstVisitAnswers } from '../pwa/first_visit_answers.web.ts';
import type { DocumentStore } from './document_store.ts';
import { createWebDocumentStore } from './document_store.web.ts';
import {
  heldAnswersFetch,
  parsePageAnswers,
  type HeldAnswersOptions,
  type PageAnswers,
} from './page_answers.ts';

/**
 * Home's first answers in the served page's JSON block, read once at the start. They were made after the
 * page was asked for, which is after this document's time origin: counting from there is never too young.
 */
export function readPageAnswers(doc: Document = document): PageAnswers | undefined {
  const text = doc.getElementById(FIRST_ANSWERS_ELEMENT_ID)?.textContent;
  if (text === null || text === undefined || text === '') return undefined;
  return parsePageAnswers(text, performance.timeOrigin);
}

/** The page's answers with a document store and an HTTP client that answer from them. */
export interface PageAnswerSources {
  readonly answers: PageAnswers;
  readonly documentStore: DocumentStore;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

/**
 * What the served page answered, read as the network's answers are, and kept for offline use as a first
 * visit's answers are; undefined when the page came without them.
 */
export function pageAnswerSources(options: HeldAnswersOptions): PageAnswerSources | undefined {
  const answers = readPageAnswers();
  if (answers === undefined) return undefined;
  const fetch = keepFirstVisitAnswers(heldAnswersFetch(answers, options), { origin: options.serverOrigin });
  return {
    answers,
    documentStore: createWebDocumentStore({ baseUrl: options.serverOrigin, fetch }),
    fetch,
  };
}
