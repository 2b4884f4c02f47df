/*
 * Pins the exact sentences the text validators answer, since those strings are what the user
 * reads. The first table drives the general check with its options, including the default maximum
 * at its edge; the second runs the field validators against their own sentences. An expected
 * undefined means the text is accepted.
 */
import { describe, expect, it } from 'vitest';
import { InputValidation } from './inputValidation';

/**
 * Builds a text of exactly n UTF-16 code units, so a length limit can be hit to the unit:
 * units(4_000) passes the default maximum and units(4_001) does not.
 */
const units = (n: number) => 'a'.repeat(n);

describe('InputValidation.validateText', () => {
  // The empty text with a minimum of 1 answers the blank sentence, because blankness is checked
  // before length. The padded row is 4,004 units long but 4,000 once trimmed, so it passes.
  it.each([
    ['blanks', '   ', {}, 'Text cannot be empty'],
    ['null', null, {}, 'Text cannot be empty'],
    ['short for min 10', units(5), { minLength: 10 }, 'Text must be at least 10 characters'],
    ['short for min 1 is never plural', '', { minLength: 1 }, 'Text cannot be empty'],
    ['short for min 2', 'a', { minLength: 2 }, 'Text must be at least 2 characters'],
    ['exactly the maximum', units(4_000), {}, undefined],
    ['one over the maximum', units(4_001), {}, 'Text must be less than 4000 characters'],
    ['counted after trimming', `  ${units(4_000)}  `, {}, undefined],
    ['suspicious', 'hi <SCRIPT>', {}, 'Text contains invalid or suspicious content'],
    ['placeholder only when asked', 'my test', {}, undefined],
    ['placeholder', 'my test', { checkForInappropriate: true }, 'Please provide meaningful content'],
  ])('%s', (_case, text, options, sentence) => {
    expect(InputValidation.validateText(text, options)).toBe(sentence);
  });
});

describe('field validators', () => {
  // The validators are passed as bare function references, so they must not depend on `this`.
  // "Contest Hall" is refused for the "test" inside "Contest" and "Club XXXL" for "xxx" after
  // lower-casing, while the description "A test of patience" passes because that field skips the
  // placeholder check.
  it.each([
    [InputValidation.validateGemName, '  ', 'Name is required'],
    [InputValidation.validateGemName, 'ab', 'Name must be at least 3 characters'],
    [InputValidation.validateGemName, units(101), 'Name must be less than 100 characters'],
    [InputValidation.validateGemName, 'Cafe javascript:x', 'Name contains invalid characters'],
    [InputValidation.validateGemName, 'Contest Hall', 'Please use a real place name'],
    [InputValidation.validateGemName, 'Club XXXL', 'Please use a real place name'],
    [InputValidation.validateGemName, 'Fort Santiago', undefined],
    [InputValidation.validateDescription, 'too short', 'Description must be at least 10 characters'],
    [InputValidation.validateDescription, 'A <b onClick=x> tag', 'Description contains invalid content'],
    [InputValidation.validateDescription, 'A test of patience', undefined],
    [InputValidation.validateGemAddress, units(201), 'Address must be less than 200 characters'],
    [InputValidation.validateGroupName, 'Fake Friends', 'Please use a meaningful group name'],
    [InputValidation.validateGroupName, '', 'Group name is required'],
    [InputValidation.validateGemCategory, ' Other ', undefined],
    [InputValidation.validateGemCategory, 'other', 'Please choose a valid place type'],
    [InputValidation.validateGemCategory, undefined, 'Place type is required'],
    [InputValidation.validateReportReason, '  ', 'Report reason is required'],
    [InputValidation.validateReportReason, 'no', 'Report reason must be at least 3 characters'],
    [InputValidation.validateReportReason, units(501), 'Report reason must be less than 500 characters'],
    [InputValidation.validateReportReason, 'spam <iframe', 'Report reason contains invalid content'],
    [InputValidation.validateReportDetails, '   ', undefined],
    [InputValidation.validateReportDetails, units(500), undefined],
    [InputValidation.validateReportDetails, units(501), 'Details must be less than 500 characters'],
    [InputValidation.validateReportDetails, 'eval(1)', 'Details contain invalid content'],
  ])('%o of %j', (validate, text, sentence) => {
    expect(validate(text)).toBe(sentence);
  });
});
