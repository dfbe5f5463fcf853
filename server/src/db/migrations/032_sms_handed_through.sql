-- A claim hands its batch's numbers to the provider a request at a time, in their order, and
-- writes each answer as it comes back. handed_through is the position of the last number the claim
-- holding the batch has handed over: when that claim is lost (its instance died), its pending
-- numbers up to there may have gone out and become unknown, and those after it were never tried
-- and go to the next claim. Null on a claim that kept no count, whose pending numbers may all have
-- gone out.
ALTER TABLE sms_batches ADD COLUMN handed_through integer;
